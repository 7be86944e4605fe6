/**
 * Describes the browser tests' server processes as data; e2eServers itself starts nothing.
 */
export const E2E_READY: string;
export function e2eServers(port: number, dist: string, build?: boolean): Array<{
  name: string; port: number; cmd: string; args: string[]; env: Record<string, string>;
}>;
