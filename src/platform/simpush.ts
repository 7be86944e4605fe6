// The simulated shell's push client. It keeps a WebSocket to our push channel
// (the build's push server) open from init on, says hello with the alias once the app
// sets it, and raises the client's events with payloads shaped as the
// platform's push client gives them. A notification also shows a stand-in
// notification banner; tapping it raises "openNotification". Registration
// ids come from the settings; alias and badges are recorded on the hook; the
// hook's emit('push', …) raises events by hand.
import type { SimulatedOs } from './address';
import type { Platform, PushEventKind } from './types';

interface PushRecord {
  badge: number;
  appIconBadge: number;
  alias: string | null;
  /** True while the channel has welcomed this device. */
  pushConnected: boolean;
  /** Ids of the pushes the channel delivered, in order (repeats included). */
  pushIds: number[];
}

interface PushFrame { type: 'push'; id: number; kind: 'notification' | 'message'; text: string; at: number }

const TOP = '2147483600';
const RECONNECT_MAX_MS = 30_000;
const BANNER_MS = 8000;
/** How long a stand-in notification stays; tests may keep it longer. */
export const notificationSetting = { ms: BANNER_MS };

function later(fn: () => void, ms = 0): void {
  setTimeout(fn, ms);
}

/** The event the platform's client raises for a push of our channel. */
export function pushPayload(os: SimulatedOs, f: Pick<PushFrame, 'id' | 'kind' | 'text' | 'at'>): { kind: PushEventKind; event: unknown } {
  // The time keeps ids apart should the server's store ever start counting again.
  const pushId = `${f.id}.${f.at}`;
  const extras = { pushId };
  if (f.kind === 'message') return { kind: 'receiveMessage', event: os === 'ios' ? { content: f.text, extras } : { message: f.text, extras } };
  return {
    kind: 'receiveNotification',
    event: os === 'ios'
      ? { aps: { alert: { title: '', body: f.text }, sound: 'default' }, pushId }
      : { alert: f.text, title: '', extras },
  };
}

function showNotificationBanner(text: string, onTap: () => void): void {
  if (typeof document === 'undefined') return;
  document.querySelector('[data-simulated-shell="notification"]')?.remove();
  const b = document.createElement('div');
  b.dataset.simulatedShell = 'notification';
  b.setAttribute('role', 'button');
  b.style.cssText = `position:fixed;left:8px;right:8px;top:8px;z-index:${TOP};background:rgba(250,250,250,.97);` +
    'border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.25);padding:8px 12px;font:14px sans-serif;color:#222;cursor:pointer;';
  const title = document.createElement('div');
  title.style.cssText = 'font-weight:600;font-size:12px;color:#666;margin-bottom:2px;';
  title.textContent = '通知（模拟）';
  const body = document.createElement('div');
  body.style.cssText = 'overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;';
  body.textContent = text;
  b.append(title, body);
  b.addEventListener('click', () => {
    b.remove();
    onTap();
  });
  document.documentElement.appendChild(b);
  later(() => b.remove(), notificationSetting.ms);
}

/** `ids` are handed out in turn, the last one for good; `listen` takes the app's event handler. */
export function createSimulatedPush(
  os: SimulatedOs,
  hook: PushRecord,
  ids: string[],
  listen: (h: (kind: PushEventKind, event: unknown) => void) => void,
  server: string | null,
): NonNullable<Platform['push']> {
  let handler: ((kind: PushEventKind, event: unknown) => void) | null = null;
  let socket: WebSocket | null = null;
  let started = false;
  let wait = 1000;

  const raise = (kind: PushEventKind, event: unknown) => handler?.(kind, event);

  function hello(): void {
    if (socket?.readyState === WebSocket.OPEN && hook.alias) {
      socket.send(JSON.stringify({ type: 'hello', alias: hook.alias, platform: os }));
    }
  }

  function onFrame(f: PushFrame): void {
    hook.pushIds.push(f.id);
    const p = pushPayload(os, f);
    raise(p.kind, p.event);
    if (p.kind === 'receiveNotification') showNotificationBanner(f.text, () => raise('openNotification', p.event));
  }

  function connect(): void {
    if (!server || typeof WebSocket === 'undefined') return;
    let s: WebSocket;
    try {
      s = new WebSocket(server);
    } catch {
      return;
    }
    socket = s;
    s.onopen = () => hello();
    s.onmessage = (e) => {
      let f: { type?: string; id?: unknown; kind?: unknown; text?: unknown; at?: unknown };
      try {
        f = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (f.type === 'welcome') {
        hook.pushConnected = true;
        wait = 1000;
      } else if (f.type === 'push' && typeof f.id === 'number' && typeof f.text === 'string') {
        onFrame({ type: 'push', id: f.id, kind: f.kind === 'message' ? 'message' : 'notification', text: f.text, at: Number(f.at) || 0 });
        s.send(JSON.stringify({ type: 'ack', id: f.id }));
      }
    };
    s.onclose = () => {
      hook.pushConnected = false;
      if (socket === s) socket = null;
      // Comes back as a phone's push service does, a little later each time.
      later(connect, wait);
      wait = Math.min(RECONNECT_MAX_MS, wait * 2);
    };
  }

  return {
    onEvent(h) {
      handler = h;
      listen(h);
    },
    init() {
      if (started) return;
      started = true;
      connect();
    },
    setDebugMode: () => undefined,
    getRegistrationId(cb) {
      const id = ids.length > 1 ? ids.shift()! : ids[0] ?? '';
      later(() => cb(id));
    },
    setAlias(alias, _sequence, success) {
      hook.alias = alias;
      hello();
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
