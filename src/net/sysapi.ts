// The app-wide server-link object: the usage log, the one HTTP operation to
// the app server, and the screens that talk to it.

import { feedbackPage } from '../screens/feedback';
import { postJson } from './appserver';
import { eventLog, postEventBatch, recordEvent, type EventRecord } from './eventlog';

export const sysApi = {
  recordEvent,
  postEventBatch,
  postJson,
  feedbackPage,
  /** The pending batch of usage events (null: not loaded in this run, or just sent). */
  get processOptEventArr(): EventRecord[] | null {
    return eventLog.processOptEventArr;
  },
};
