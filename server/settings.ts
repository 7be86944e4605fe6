// Server-side settings, read once from the environment. Every server binds
// 127.0.0.1 unless a setting says otherwise; the README lists each variable.

const env = process.env;

function text(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

function port(name: string, fallback: number): number {
  const raw = text(name, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: not a port number: ${raw}`);
  return n;
}

// ---- TCP byte relay (development: the simulated iOS shell's TCP client) ----
export const tcpRelay = {
  host: text('TCP_RELAY_HOST', '127.0.0.1'),
  port: port('TCP_RELAY_PORT', 8083),
  /** The one TCP endpoint the relay may connect to: the code server. */
  targetHost: text('TCP_RELAY_TARGET_HOST', '127.0.0.1'),
  targetPort: port('TCP_RELAY_TARGET_PORT', 8081),
};
// ---- end TCP byte relay ----
