// The message centre's list on the phone: at most 31 records, oldest first,
// renumbered when the oldest goes; a repeat of the newest is not stored again.
import { STORE_KEYS, storeGet, storeSet } from '../shell/store';

export interface MessageRecord {
  id: number;
  msg: string;
  /** Whole seconds since the epoch. */
  time: number;
}

export const MESSAGE_LIMIT = 31;

function isRecord(r: unknown): r is MessageRecord {
  const m = r as MessageRecord | null;
  return typeof m === 'object' && m !== null && typeof m.msg === 'string' && Number.isFinite(m.time);
}

/** The stored list (damaged records dropped), or null when none is stored. */
export function readMessages(): MessageRecord[] | null {
  const v = storeGet(STORE_KEYS.messages);
  return Array.isArray(v) ? v.filter(isRecord) : null;
}

/** Adds `text` unless it repeats the newest record; false when nothing was stored. */
export function addMessage(text: string, nowMs = Date.now()): boolean {
  const list = readMessages() ?? [];
  if (list.length > 0 && list[list.length - 1].msg === text) return false;
  while (list.length >= MESSAGE_LIMIT) list.shift();
  const renumbered = list.map((r, i) => ({ id: i, msg: r.msg, time: r.time }));
  renumbered.push({ id: renumbered.length, msg: text, time: Math.floor(nowMs / 1000) });
  return storeSet(STORE_KEYS.messages, renumbered);
}
