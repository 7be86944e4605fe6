// A device on the push channel for tests and the bench: connects, says hello,
// keeps every push frame, and acknowledges them unless told not to.
import WebSocket from 'ws';

export interface PushFrame { type: 'push'; id: number; kind: string; text: string; at: number }

export interface TestPushDevice {
  /**
   * The live array, in order of arrival: it goes on growing, and waitFor resolves with this same
   * array, not a copy.
   */
  frames: PushFrame[];
  /** Resolves once `n` push frames have come (or rejects after `ms`). */
  waitFor(n: number, ms?: number): Promise<PushFrame[]>;
  closed: Promise<{ code: number }>;
  close(): Promise<void>;
  socket: WebSocket;
}

export function pushUrl(serverUrl: string): string {
  return serverUrl.replace(/^http/, 'ws') + '/push';
}

/**
 * Resolves only after the server's welcome; an error or a close before that rejects.
 */
export async function connectDevice(
  serverUrl: string,
  alias: string,
  { platform = 'android', ack = true, onFrame }: { platform?: string; ack?: boolean; onFrame?: (f: PushFrame) => void } = {},
): Promise<TestPushDevice> {
  const socket = new WebSocket(pushUrl(serverUrl), { perMessageDeflate: false });
  const frames: PushFrame[] = [];
  let waiters: Array<() => void> = [];
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const welcomed = new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('closed before welcome')));
    socket.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type === 'welcome') resolve();
      if (f.type !== 'push') return;
      // Stored before the waiters run, since they count frames; onFrame also runs before the ack
      // goes out.
      frames.push(f);
      onFrame?.(f);
      if (ack) socket.send(JSON.stringify({ type: 'ack', id: f.id }));
      // A satisfied waiter replaces the waiters array with a filtered copy, so this loop still
      // visits every waiter of the old one.
      for (const w of waiters) w();
    });
  });
  // Nothing awaits welcomed until the socket is open, so this handler keeps an earlier failure
  // from being an unhandled rejection. The await below still throws it.
  welcomed.catch(() => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'hello', alias, platform }));
  await welcomed;
  return {
    frames, closed, socket,
    waitFor(n, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (frames.length >= n) {
            clearTimeout(t);
            waiters = waiters.filter((w) => w !== check);
            resolve(frames);
          }
        };
        const t = setTimeout(() => reject(new Error(`${frames.length} of ${n} pushes came`)), ms);
        waiters.push(check);
        // Covers frames that came before the call. It must follow the timer's creation, because
        // check clears t.
        check();
      });
    },
    async close() {
      // Otherwise waits for the close event, so the connection has really ended on return.
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
}
