// The simulated shell's TCP client over the real byte relay to a real TCP
// peer (Node's sockets; the `ws` client stands in for the page's WebSocket).
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTcpRelay, type TcpRelay } from '../../server/relay/tcprelay';
import { simulatedTcp } from './simulated';

/**
 * The cast makes the global property optional and untyped, so it can be replaced here and put back
 * in teardown.
 */
const g = globalThis as unknown as { WebSocket?: unknown };
const hadWebSocket = g.WebSocket;
let peer: net.Server;
let relay: TcpRelay;
/**
 * Shared by all peer connections and never reset, so a test comparing it exactly needs no earlier
 * test to have sent bytes.
 */
let received = Buffer.alloc(0);
const peers: net.Socket[] = [];

beforeAll(async () => {
  g.WebSocket = NodeWebSocket;
  peer = net.createServer((s) => {
    peers.push(s);
    s.on('data', (d) => {
      received = Buffer.concat([received, d]);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening, so the relay has to start
  // afterwards.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  const targetPort = (peer.address() as AddressInfo).port;
  relay = await startTcpRelay({ host: '127.0.0.1', port: 0, targetHost: '127.0.0.1', targetPort });
});

afterAll(async () => {
  g.WebSocket = hadWebSocket;
  await relay.close();
  // A server's close callback waits for open connections to end, so a socket left alive would hang
  // teardown.
  for (const s of peers) s.destroy();
  await new Promise<void>((r) => peer.close(() => r()));
});

/**
 * Polls for roughly 3 s (300 × 10 ms), then returns without throwing; the expectation after it
 * reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('simulated TCP client through the relay', () => {
  it('opens, writes bytes, receives blocks and reports the peer closing', async () => {
    const tcp = simulatedTcp(`ws://127.0.0.1:${relay.port}`);
    const data: number[][] = [];
    const closes: boolean[] = [];
    const conn = tcp.create({ onData: (b) => data.push([...b]), onClose: (e) => closes.push(e) });
    const targetPort = (peer.address() as AddressInfo).port;
    await new Promise<void>((ok, fail) => conn.open('127.0.0.1', targetPort, ok, fail));

    // The last byte is above 0x7f: passed through as UTF-8 text, 0xe4 would arrive as two bytes
    // and the comparison would fail.
    const bytes = new Uint8Array([109, 116, 121, 112, 101, 61, 0xe4]);
    await new Promise<void>((ok, fail) => conn.write(bytes, ok, fail));
    await until(() => received.length === bytes.length);
    expect([...received]).toEqual([...bytes]);

    peers[0].write(Buffer.from('[1,'));
    await until(() => data.length === 1);
    peers[0].end(Buffer.from('2]'));
    await until(() => closes.length === 1);
    // Flattening first keeps the check independent of how the stream was split into blocks.
    expect(Buffer.from(data.flat()).toString('latin1')).toBe('[1,2]');
    expect(closes).toEqual([false]);
  });

  it('reports an open failure when the relay cannot reach the target, and a write before open fails', async () => {
    const tcp = simulatedTcp(`ws://127.0.0.1:${relay.port}`);
    const closes: boolean[] = [];
    const conn = tcp.create({ onData: () => undefined, onClose: (e) => closes.push(e) });
    // Both callbacks resolve, so an unexpected success yields null and fails the assertion instead
    // of hanging.
    const writeError = await new Promise<unknown>((ok) => conn.write(new Uint8Array([1]), () => ok(null), ok));
    expect(writeError).toBe('not connected');
    // The relay only reaches its configured target; any other port is refused.
    const openError = await new Promise<unknown>((ok) => conn.open('127.0.0.1', 1, () => ok(null), ok));
    expect(openError).toBe('connect failed');
    // A failed open reaches the caller through its error callback alone, without a close event.
    expect(closes).toEqual([]);
  });
});
