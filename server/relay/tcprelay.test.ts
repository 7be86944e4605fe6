/*
 * Tests the relay over real loopback sockets, with a ws client on one side and a plain TCP server
 * from tcpPeer on the other. The client names its target in the query string, and a refusal shows
 * up as the HTTP status of a failed handshake. Tests start their own relay on a port the system
 * picks and register what must be closed in cleanups, which afterEach empties. The last group
 * checks relaySettings alone, with environment objects passed in and no sockets.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../../test/support/ports';
import { relaySettings } from '../common/settings';
import { startTcpRelay, type TcpRelay } from './tcprelay';

// A TCP peer standing in for the code server: it records what it receives
// and lets the test write blocks and close from its side.
async function tcpPeer() {
  const received: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => {
    sockets.push(s);
    // The listener also keeps the socket flowing; without a reader its 'end' event, which the
    // closing test waits for, would not fire.
    s.on('data', (d) => received.push(d));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system choose, so the number is known only once listen has called back.
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    received,
    sockets,
    // Works in either order: it gives the first socket if there is one already, or else waits for
    // the next connection.
    connected: () => new Promise<net.Socket>((r) => {
      if (sockets.length) return r(sockets[0]);
      server.once('connection', (s) => r(s));
    }),
    close: () => new Promise<void>((r) => {
      // server.close calls back only after the last connection has ended, so open sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}

/**
 * Emptied from the end, so what was started last is closed first: the client, then the relay, then
 * the peer.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * With origins left undefined the relay applies its default rule, pages of this machine only.
 */
async function relayTo(targetPort: number, origins?: string[]): Promise<TcpRelay> {
  const relay = await startTcpRelay({ host: '127.0.0.1', port: 0, targetHost: '127.0.0.1', targetPort, origins });
  cleanups.push(() => relay.close());
  return relay;
}

function connect(relay: TcpRelay, host: string, port: number, origin?: string): WebSocket {
  // An undefined origin sends no Origin header, as a client outside a browser would.
  const ws = new WebSocket(`ws://127.0.0.1:${relay.port}/?host=${encodeURIComponent(host)}&port=${port}`, { origin });
  ws.binaryType = 'nodebuffer';
  return ws;
}

/**
 * ws emits 'unexpected-response' when the handshake is answered with an ordinary HTTP status; the
 * error carries that status so tests can match on it.
 */
const opened = (ws: WebSocket) => new Promise<void>((ok, fail) => {
  ws.once('open', () => ok());
  ws.once('unexpected-response', (_req, res) => fail(new Error(`status ${res.statusCode}`)));
  ws.once('error', fail);
});

/**
 * Checks every 10 ms for about two seconds, then returns without an error, so the expect after it
 * has to catch a condition that never came true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('TCP byte relay', () => {
  it.each([
    ['a page of this machine', undefined, 'http://127.0.0.1:4173', 'open'],
    ['a page on localhost', undefined, 'http://localhost:5173', 'open'],
    ['a client that is no browser', undefined, undefined, 'open'],
    ['a web site', undefined, 'https://evil.example', 'status 403'],
    ['a page posing as this machine', undefined, 'http://127.0.0.1.evil.example', 'status 403'],
    ['an origin not in the list', ['https://dev.example.cn'], 'http://127.0.0.1:4173', 'status 403'],
    ['an origin in the list', ['https://dev.example.cn'], 'https://dev.example.cn', 'open'],
  ])('opens for %s only as allowed', async (_what, origins, origin, expected) => {
    const peer = await tcpPeer();
    cleanups.push(peer.close);
    const relay = await relayTo(peer.port, origins);
    const ws = connect(relay, '127.0.0.1', peer.port, origin);
    cleanups.push(async () => ws.terminate());
    // Success and failure both become a string, so one comparison serves every row.
    expect(await opened(ws).then(() => 'open', (e: Error) => e.message)).toBe(expected);
  });

  it('passes raw bytes both ways without framing, blocks as they come', async () => {
    const peer = await tcpPeer();
    cleanups.push(peer.close);
    const relay = await relayTo(peer.port);
    const ws = connect(relay, '127.0.0.1', peer.port);
    const got: Buffer[] = [];
    ws.on('message', (d: Buffer) => got.push(d));
    await opened(ws);
    // The handshake completes only once the TCP side is connected.
    expect(peer.sockets).toHaveLength(1);

    const request = Buffer.from('mtype=ios&type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b&channel=webs', 'latin1');
    ws.send(request);
    // These bytes are not valid UTF-8 and would be changed if the relay handled them as text.
    ws.send(Buffer.from([0x00, 0xff, 0x80]));
    await until(() => Buffer.concat(peer.received).length === request.length + 3);
    expect(Buffer.concat(peer.received)).toEqual(Buffer.concat([request, Buffer.from([0x00, 0xff, 0x80])]));

    const s = await peer.connected();
    s.write('[{"type":"genterdtzindook",');
    // The second block is written only after the first has arrived; otherwise TCP could join the
    // two and got would never reach two messages.
    await until(() => got.length === 1);
    s.write('"url":"x"}]');
    await until(() => got.length === 2);
    expect(Buffer.concat(got).toString('latin1')).toBe('[{"type":"genterdtzindook","url":"x"}]');
  });

  it('closes the WebSocket when the code server ends the connection, and the reverse', async () => {
    const peer = await tcpPeer();
    cleanups.push(peer.close);
    const relay = await relayTo(peer.port);

    const a = connect(relay, '127.0.0.1', peer.port);
    await opened(a);
    // Listens before the peer ends its side, so the close cannot be missed. 1000 is WebSocket's
    // code for a normal closure.
    const closed = new Promise<number>((r) => a.once('close', (code) => r(code)));
    (await peer.connected()).end();
    expect(await closed).toBe(1000);

    const b = connect(relay, '127.0.0.1', peer.port);
    await opened(b);
    // The first connection's socket stays in the array, so the second one is at index 1.
    await until(() => peer.sockets.length === 2);
    const ended = new Promise<void>((r) => peer.sockets[1].once('end', () => r()));
    b.close();
    await ended;
  });

  // The peer's port is known only at run time, so the table holds an offset to add to it.
  it.each([
    ['a host other than the code server', 'example.com', 0, 'status 403'],
    ['another port', '127.0.0.1', 1, 'status 403'],
  ])('refuses %s', async (_name, host, portOffset, message) => {
    const peer = await tcpPeer();
    cleanups.push(peer.close);
    const relay = await relayTo(peer.port);
    await expect(opened(connect(relay, host, peer.port + portOffset))).rejects.toThrow(message);
    // No socket at the peer means the relay refused before dialling.
    expect(peer.sockets).toHaveLength(0);
  });

  it('fails the handshake when the code server is not there', async () => {
    // Nothing may listen on this port: the relay's own connection attempt has to fail, which it
    // reports as 502.
    const down = await freePort();
    const relay = await relayTo(down);
    await expect(opened(connect(relay, '127.0.0.1', down))).rejects.toThrow('status 502');
  });
});

describe('relay settings', () => {
  // Moving the code server to 9001 moves the target along, until TCP_RELAY_TARGET_PORT sets 9002.
  // The port '0' is a real value, not a missing one, so it does not fall back to 8083.
  it.each([
    [{}, { host: '127.0.0.1', port: 8083, targetHost: '127.0.0.1', targetPort: 8081, origins: [] }],
    [{ CODE_SERVER_PORT: '9001' }, { host: '127.0.0.1', port: 8083, targetHost: '127.0.0.1', targetPort: 9001, origins: [] }],
    [{ TCP_RELAY_ORIGINS: 'https://a.example.cn, http://127.0.0.1:4173' },
      { host: '127.0.0.1', port: 8083, targetHost: '127.0.0.1', targetPort: 8081, origins: ['https://a.example.cn', 'http://127.0.0.1:4173'] }],
    [{ CODE_SERVER_PORT: '9001', TCP_RELAY_TARGET_PORT: '9002', TCP_RELAY_PORT: '0' },
      { host: '127.0.0.1', port: 0, targetHost: '127.0.0.1', targetPort: 9002, origins: [] }],
  ])('%j → %j (the target is the code server unless set)', (env, want) => {
    expect(relaySettings(env)).toEqual(want);
  });

  it('refuses a port that is no port', () => {
    // 70000 is above 65535, and the error names the variable, which is what the match looks for.
    expect(() => relaySettings({ TCP_RELAY_PORT: '70000' })).toThrow('TCP_RELAY_PORT');
  });
});
