// The app-wide server-link object: the usage log, the one HTTP operation to
// the app server, and the screens that talk to it. The screens are assigned
// at start-up, so this layer imports none of them.

import { postJson } from './appserver';
import { eventLog, postEventBatch, recordEvent, type EventRecord } from './eventlog';

export const sysApi = {
  recordEvent,
  postEventBatch,
  postJson,
  /** The feedback page (later also the message centre); none until start-up hangs it on. */
  feedbackPage: undefined as ((mode: 'page' | 'close' | 'submit') => void) | undefined,
  /** The pending batch of usage events (null: not loaded in this run, or just sent). */
  get processOptEventArr(): EventRecord[] | null {
    return eventLog.processOptEventArr;
  },
};
