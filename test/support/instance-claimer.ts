// A launch that claims the user-data folder given as its argument and prints "first" or "later"; a
// first launch holds the claim until its standard input ends, then lets it go.
import { claimInstance } from '../../src/main/platform/shell/instance-lock';

const claim = await claimInstance(process.argv[2] as string);
process.stdout.write(claim.isFirst ? 'first\n' : 'later\n');
if (claim.isFirst) {
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  await claim.lock.release();
}
