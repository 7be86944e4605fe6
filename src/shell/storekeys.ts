// Every key the app keeps in the local store, in one place. The names are
// stored data on phones already in use: they never change.
export const STORE_KEYS = {
  /** The made codes the history tab lists. */
  history: 'historyLogFundata',
  /** "yes" once the user accepted the privacy notice. */
  consent: 'hasseeyinsizhengce',
  /** The app server's ad authorization for this device and until when it holds. */
  adAuth: 'sys_getadauth_do',
  /** The pending batch of usage events, kept over a pause. */
  eventBatch: 'sys_log_opt',
  /** When the app last started, and whether it was the first start. */
  startFlag: 'shebeiStartflag',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];
