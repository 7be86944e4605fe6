// The app-wide server-link object: the usage log, the one HTTP operation to
// the app server, and the screens that talk to it. The screens are assigned
// at start-up, so this layer imports none of them.

import { postJson } from './appserver';
import { eventLog, postEventBatch, recordEvent, type EventRecord } from './eventlog';

export const sysApi = {
  recordEvent,
  postEventBatch,
  postJson,
  /** The feedback page; none until start-up hangs it on. */
  feedbackPage: undefined as ((mode: 'page' | 'close' | 'submit') => void) | undefined,
  /** The message centre ("getMessages", "addMessages" with a text, "page"); hung on at start-up. */
  messageCenter: undefined as ((mode: 'getMessages' | 'addMessages' | 'page', text?: unknown) => void) | undefined,
  /** The list the message centre last read (null when none is stored); kept current by start-up. */
  messagelistarr: null as ReadonlyArray<{ id: number; msg: string; time: number }> | null,
  /** The pending batch of usage events (null: not loaded in this run, or just sent). */
  get processOptEventArr(): EventRecord[] | null {
    return eventLog.processOptEventArr;
  },
};
