// Ctrl-C and SIGTERM for the long-running commands: close every server, then
// leave (at the latest after three seconds).
export function stopOnSignal(closers) {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping…');
    setTimeout(() => process.exit(0), 3000).unref();
    Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
