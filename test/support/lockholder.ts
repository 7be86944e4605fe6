// Child process for the lock tests: tries to take the lock named on the
// command line, prints "held" or "locked", then keeps it until stdin closes.
import { lockFolder, FolderLockedError } from '../../server/app/lock.ts';

try {
  lockFolder(process.argv[2]);
  process.stdout.write('held\n');
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
} catch (err) {
  if (!(err instanceof FolderLockedError)) throw err;
  process.stdout.write('locked\n');
  process.exit(0);
}
