// The fan-out inside one process: a published message goes straight to the
// subscribers. A fan-out across processes (a pub/sub service) implements the
// same PushFanout.
import type { PushFanout, PushMessage } from './types.ts';

export function localFanout(): PushFanout {
  const handlers: Array<(m: PushMessage) => void> = [];
  return {
    async publish(m) {
      for (const h of handlers) h(m);
    },
    subscribe(h) {
      handlers.push(h);
    },
    async close() {
      handlers.length = 0;
    },
  };
}
