// Sending a push: the message is stored first (so a device that is offline
// gets it when it connects again, until it expires), then handed to every
// sender — our own channel, and any vendor's service added beside it.
import type { Db } from '../db.ts';
import { addPushMessage, addressedDevices, sweepPushMessages } from './store.ts';
import type { PushKind, PushSender } from './types.ts';

export interface PushService {
  /** Stores and sends; `devices` is how many known devices it is for. */
  send(req: { to: string; kind: PushKind; text: string }): Promise<{ id: number; devices: number }>;
  close(): void;
}

const SWEEP_MS = 60 * 60 * 1000;

export function createPushService(
  { db, senders, keepMs, log }: {
    db: Db; senders: PushSender[]; keepMs: number;
    log: { warn(obj: object, msg: string): void };
  },
): PushService {
  const sweep = setInterval(() => {
    sweepPushMessages(db).catch((err) => log.warn({ err: String(err) }, 'push sweep failed'));
  }, SWEEP_MS);
  sweep.unref();
  return {
    async send(req) {
      const message = await addPushMessage(db, { ...req, keepMs });
      const devices = await addressedDevices(db, req.to);
      // Stored already: a sender that fails now is made good when the device reconnects.
      await Promise.all(senders.map((s) => s.send(message).catch((err) => {
        log.warn({ err: String(err), sender: s.name, id: message.id }, 'push sender failed');
      })));
      return { id: message.id, devices };
    },
    close: () => clearInterval(sweep),
  };
}
