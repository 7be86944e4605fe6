// Push intake: starts the platform's push client, registers the device's
// alias, and turns every notification or custom message into a message-centre
// entry and an alert; keeps the badge count. Every step is guarded: a failure
// ends that step quietly and the app goes on.
import { isAppShell, platform } from '../platform/index';
import type { PushClient, PushEventKind } from '../platform/types';
import { getDeviceUuid, getMobileType, replaceAll } from '../shell/device';
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';

export const REGISTRATION_RETRY_MS = 1000;
/** Push ids remembered, so a push delivered again is taken in once. */
export const SEEN_LIMIT = 200;

/** Hung on at start-up: the message centre's "addMessages" and the alert. */
export const pushWiring = {
  addMessage: (_text: string): void => undefined,
  alert: (_text: string): void => undefined,
};

export const pushState = {
  badgeNumb: 0,
  started: false,
  paused: false,
  /** Alerts held while the app is paused, shown on resume. */
  held: [] as string[],
};

type Os = 'android' | 'ios';

function field(o: unknown, name: string): unknown {
  return typeof o === 'object' && o !== null ? (o as Record<string, unknown>)[name] : undefined;
}

/** The notification's text: Android's `alert`, iOS's `aps.alert`, or that alert's `body`. */
export function notificationText(os: Os, event: unknown): string | null {
  const alert = os === 'ios' ? field(field(event, 'aps'), 'alert') : field(event, 'alert');
  const body = field(alert, 'body');
  const text = body !== undefined ? body : alert;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : null;
}

/** A custom message's text: Android's `message`, iOS's `content`. */
export function messageText(os: Os, event: unknown): string | null {
  const text = field(event, os === 'ios' ? 'content' : 'message');
  return typeof text === 'string' || typeof text === 'number' ? String(text) : null;
}

/** The push's own id, when our channel gave one (`extras.pushId`, or the event's `pushId`). */
function pushId(event: unknown): string | null {
  const id = field(field(event, 'extras'), 'pushId') ?? field(event, 'pushId');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** True the first time `id` is seen (kept across runs); pushes without an id always count. */
function firstSight(id: string | null, kind: PushEventKind): boolean {
  if (id === null) return true;
  // Opening a notification follows its receipt: both carry the same id.
  const key = `${kind === 'openNotification' ? 'o' : 'r'}:${id}`;
  const stored = storeGet(STORE_KEYS.pushSeen);
  const seen = Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string') : [];
  if (seen.includes(key)) return false;
  seen.push(key);
  storeSet(STORE_KEYS.pushSeen, seen.slice(-SEEN_LIMIT));
  return true;
}

function client(): PushClient | null {
  return isAppShell() ? platform.push : null;
}

function setBadge(n: number): void {
  pushState.badgeNumb = Math.max(0, n);
  try {
    client()?.setBadge(pushState.badgeNumb);
  } catch {
    /* no badge on this client */
  }
}

const BADGE_STEP: Record<Exclude<PushEventKind, 'receiveRegistrationId'>, number> = {
  openNotification: -1,
  receiveNotification: 1,
  receiveMessage: 1,
};

export function onPushEvent(kind: PushEventKind, event: unknown): void {
  try {
    if (kind === 'receiveRegistrationId') return;
    const os: Os = getMobileType() === 'ios' ? 'ios' : 'android';
    const text = kind === 'receiveMessage' ? messageText(os, event) : notificationText(os, event);
    if (text === null || !firstSight(pushId(event), kind)) return;
    pushWiring.addMessage(text);
    if (pushState.paused) pushState.held.push(text);
    else pushWiring.alert(text);
    setBadge(pushState.badgeNumb + BADGE_STEP[kind]);
  } catch {
    /* a malformed event is dropped */
  }
}

function askRegistrationId(push: PushClient): void {
  try {
    push.getRegistrationId((id) => {
      if (id === '' || id === undefined || id === null) setTimeout(() => askRegistrationId(push), REGISTRATION_RETRY_MS);
    });
  } catch {
    /* the asking ends */
  }
}

/** Once, 3500 ms after shell ready. A failed start is not tried again. */
export function startPush(): void {
  if (pushState.started) return;
  pushState.started = true;
  const push = client();
  if (!push) return;
  try {
    push.onEvent(onPushEvent);
  } catch {
    return;
  }
  try {
    push.init();
    push.setDebugMode(true);
    setTimeout(() => askRegistrationId(push), REGISTRATION_RETRY_MS);
    if (getMobileType() === 'ios') push.setAppIconBadge(0);
  } catch {
    return;
  }
  try {
    push.setAlias(replaceAll(getDeviceUuid(), '-', '@'), 1, () => undefined, () => undefined);
  } catch {
    /* registration failed: nothing more */
  }
}

export function onPushPause(): void {
  pushState.paused = true;
}

/** Resume: the badge back to 0, and the alerts held over the pause shown. */
export function onPushResume(): void {
  pushState.paused = false;
  setBadge(0);
  const held = pushState.held.splice(0);
  try {
    if (held.length) pushWiring.alert(held[held.length - 1]);
  } catch {
    /* no alert */
  }
}
