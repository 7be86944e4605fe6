/**
 * Types for starting services in order and handling the running set: environment, output,
 * children, shutdown.
 */
export interface RunningServices {
  env: Record<string, string>;
  lines: string[];
  close(): Promise<void>;
  children(): Array<{ name: string; pid: number }>;
}
export function startServices(list: Array<[string, string[]?]>, baseEnv?: Record<string, string | undefined>): Promise<RunningServices>;
