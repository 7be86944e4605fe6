// The app-wide server-link object. The usage log is not built yet: events are
// accepted and dropped.
export const sysApi = {
  recordEvent(_name: string): void {
    /* no usage log yet */
  },
};
