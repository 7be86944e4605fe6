/**
 * Types the build settings, a blocking build that throws on failure, and a server promised once
 * listening.
 */
export function webBuildEnv(port: number, host?: string): Record<string, string>;
export function build(outDir?: string): void;
export function startWebServer(
  options?: { port?: number; host?: string; distDir?: string; idleTimeoutMs?: number; storeStandIns?: boolean },
  mode?: { development?: boolean },
): Promise<import('fastify').FastifyInstance>;
