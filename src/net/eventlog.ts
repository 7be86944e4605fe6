// The usage log: named events gather in one pending batch, which survives a
// pause in the local store and goes to the app server in one post.

import { device, getDeviceUuid } from '../shell/device';
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';
import { appServerUrl, postJson } from './appserver';

export interface EventRecord {
  e: string;
  t: number;
}

const STORE_KEY = STORE_KEYS.eventBatch;
/** A batch holding more records than this goes out at the next event. */
const MOST_HELD = 20;
/** At a pause, a batch of at least this many records goes out (once the version is known). */
const FEWEST_AT_PAUSE = 3;
/** An event that comes this many seconds after the one before it sends the batch. */
const QUIET_SECONDS = 300;
/**
 * The app server takes at most this many records in one post. A batch that
 * grew past it while the phone was offline keeps its newest records, so that
 * it can still be delivered.
 */
const MOST_KEPT = 1000;

/** The pending batch; null until this run's first event loads it, and again after an answered post. */
export const eventLog: {
  processOptEventArr: EventRecord[] | null;
  /** The ad gate's state for the channel field; start-up points it at the ad module ("--" while unset). */
  adStatus: () => string;
} = { processOptEventArr: null, adStatus: () => '--' };

function isRecord(r: unknown): r is EventRecord {
  const x = r as EventRecord | null;
  return typeof x === 'object' && x !== null && typeof x.e === 'string' && Number.isInteger(x.t);
}

/** The stored batch, records only (anything else it holds is dropped). */
function loadStored(): EventRecord[] {
  const stored = storeGet(STORE_KEY);
  return Array.isArray(stored) ? stored.filter(isRecord).slice(-MOST_KEPT).map((r) => ({ e: r.e, t: r.t })) : [];
}

/** `user_data`: records with `e` then `t`, no white space. */
export function batchText(batch: readonly EventRecord[]): string {
  return JSON.stringify(batch.map((r) => ({ e: r.e, t: r.t })));
}

/** Posts one batch; `done` runs, without a value, when the server has answered. */
export function postEventBatch(batch: string, channel: string, version: string, done?: () => void): void {
  postJson(appServerUrl('/sun/checkVersion.do'), {
    user_data: batch,
    uuid: getDeviceUuid(),
    user_agentdata: String(device.sdkLevel),
    mobilewh: `${device.mobile_width}_${device.mobile_height}`,
    channel: channel + '_sublog',
    sun_version: version,
  }, () => done?.());
}

function send(batch: EventRecord[]): void {
  const posted = new Set(batch);
  const channel = `${device.appChannel}~${eventLog.adStatus()}~`;
  postEventBatch(batchText(batch), channel, device.appVersion, () => {
    // Events recorded while the post was on its way stay for the next batch.
    const left = (eventLog.processOptEventArr ?? []).filter((r) => !posted.has(r));
    eventLog.processOptEventArr = left.length ? left : null;
    storeSet(STORE_KEY, left.length ? left : null);
  });
}

/** Records one event and sends the batch when the rules say so. */
export function recordEvent(name: string): void {
  if (eventLog.processOptEventArr === null) {
    eventLog.processOptEventArr = loadStored();
    storeSet(STORE_KEY, null);
  }
  const batch = eventLog.processOptEventArr;
  const newest = batch[batch.length - 1];
  if (newest && newest.e === name) return;
  const now = Math.floor(Date.now() / 1000);
  const quietBefore = newest !== undefined && now - newest.t > QUIET_SECONDS;
  batch.push({ e: name, t: now });
  if (batch.length > MOST_KEPT) batch.splice(0, batch.length - MOST_KEPT);

  const pausing = name === 'finishing';
  const sending = batch.length > MOST_HELD || quietBefore ||
    (pausing && batch.length >= FEWEST_AT_PAUSE && device.appVersion !== '--');
  // At a pause the batch is kept in the store even while its post is on its
  // way: the app may be ended before the answer, and the next run sends it again.
  if (pausing) storeSet(STORE_KEY, batch);
  if (sending) send([...batch]);
}
