// The code-server test clients report a missing reply as such, naming what
// was sent, instead of waiting until the test's own time-out.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { tcpClient, wsClient } from './support/codeclients.ts';

// A server that takes requests and never answers.
let port: number;
let tcpPort: number;
let wss: WebSocketServer;
let tcp: net.Server;
beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  port = (wss.address() as net.AddressInfo).port;
  tcp = net.createServer((s) => s.resume());
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
  tcpPort = (tcp.address() as net.AddressInfo).port;
});
afterAll(() => {
  wss.close();
  tcp.close();
});

it.each([['ws', () => wsClient(port)], ['tcp', () => tcpClient(tcpPort)]] as const)(
  '%s: no reply within the bound fails, naming what was sent',
  async (_transport, open) => {
    const c = await open();
    try {
      c.send('type=genter_zindo&uuid=U1&ename=95.jpg&textval=hello');
      await expect(c.next(150)).rejects.toThrow(/no reply from the code server within 150 ms; last sent: ".*textval=hello"/);
    } finally {
      c.close();
    }
  });
