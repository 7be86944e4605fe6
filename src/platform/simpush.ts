// The simulated shell's push client: registration ids from the settings, and
// the alias and badges recorded on the hook; events come through the hook's emit.
import type { Platform, PushEventKind } from './types';

interface PushRecord {
  badge: number;
  appIconBadge: number;
  alias: string | null;
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/** `ids` are handed out in turn, the last one for good; `listen` takes the app's event handler. */
export function createSimulatedPush(
  hook: PushRecord,
  ids: string[],
  listen: (h: (kind: PushEventKind, event: unknown) => void) => void,
): NonNullable<Platform['push']> {
  return {
    onEvent(h) {
      listen(h);
    },
    init: () => undefined,
    setDebugMode: () => undefined,
    getRegistrationId(cb) {
      const id = ids.length > 1 ? ids.shift()! : ids[0] ?? '';
      later(() => cb(id));
    },
    setAlias(alias, _sequence, success) {
      hook.alias = alias;
      later(() => success({ alias }));
    },
    setBadge(n) {
      hook.badge = n;
    },
    setAppIconBadge(n) {
      hook.appIconBadge = n;
    },
  };
}
