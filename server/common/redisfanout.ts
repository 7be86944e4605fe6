// A fan-out across processes through Redis pub/sub: what one process
// publishes reaches the subscribers of every process on the same channel,
// its own included, once each. JSON on the wire; a message that does not
// parse is dropped with a note.
import { Redis } from 'ioredis';

export interface Fanout<M> {
  publish(message: M): Promise<void>;
  subscribe(handler: (message: M) => void): void;
  close(): Promise<void>;
}

export async function redisFanout<M>(url: string, channel: string): Promise<Fanout<M>> {
  // A connection that subscribes can do nothing else: one to publish, one to listen.
  const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  const sub = new Redis(url, { lazyConnect: true });
  const handlers: Array<(m: M) => void> = [];
  pub.on('error', (e) => console.error('fan-out (publish):', e.message));
  sub.on('error', (e) => console.error('fan-out (subscribe):', e.message));
  sub.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    let message: M;
    try {
      message = JSON.parse(text) as M;
    } catch {
      console.error('fan-out: a message that is not JSON was dropped');
      return;
    }
    for (const h of handlers) h(message);
  });
  await Promise.all([pub.connect(), sub.connect()]);
  await sub.subscribe(channel);
  return {
    async publish(message) {
      await pub.publish(channel, JSON.stringify(message));
    },
    subscribe(handler) {
      handlers.push(handler);
    },
    async close() {
      handlers.length = 0;
      await Promise.allSettled([sub.quit(), pub.quit()]);
    },
  };
}
