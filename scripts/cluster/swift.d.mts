/**
 * Types for running Swift on loopback; startSwift resolves after the proxy and its storage servers
 * answer health checks.
 */
export const SWIFT_PACKAGES: string[];
export function hasSwift(): boolean;
export function startSwift(o: {
  dir: string;
  ports: { proxy: number; account: number; container: number; object: number };
  key?: string;
  detached?: boolean;
}): Promise<{ endpoint: string; accessKeyId: string; secretAccessKey: string; pids: number[]; stop(): Promise<void> }>;
