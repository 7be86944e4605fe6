// Stacking levels of every layer of the app, lowest first.
export const LEVELS = {
  home: 900,
  main: 901,
  tabbar: 902,
  page: 908,
  pageHeader: 909,
  loading: 998,
  loadingText: 999,
  feedback: 9980,
  confirm: 9998,
  alert: 10000,
  policy: 10002,
  policyClose: 10003,
  devOverlay: 99999,
} as const;

export type LevelName = keyof typeof LEVELS;
