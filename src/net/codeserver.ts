// The code-server link. Not built yet: a request line is accepted and nothing
// is sent, so no answer comes.
export function sendToCodeServer(_line: string): void {
  /* no code-server link yet */
}
