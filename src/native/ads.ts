// Advertising placements ("splash", "banner_top", "banner_bottom",
// "hidebanner"). Not built yet: every placement does nothing, and start-up
// runs its splash steps without advertising (see shell/startup.ts).
export function adAction(_name: string): void {
  /* no advertising yet */
}
