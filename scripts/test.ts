// Runs everything a change can break, in order, and stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

// Asked before the steps start, so a missing browser shows at once and not after the type check,
// the lint and the node tests have run.
if (!findChromium()) {
  console.error(
    'Chromium was not found on PATH. Install it with:\n' +
      '  sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at an installed Chromium.',
  );
  process.exit(1);
}

const steps: [string, string[]][] = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['node tests', ['run', 'test:node']],
  ['browser tests', ['run', 'test:browser']],
  ['end-to-end tests', ['run', 'test:e2e']],
];

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    // The status is null when npm was ended by a signal or could not be started; that counts as a
    // failure with code 1.
    process.exit(result.status ?? 1);
  }
}
console.log('\nall checks passed');
