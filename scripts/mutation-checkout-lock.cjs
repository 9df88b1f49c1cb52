// Loaded (-r) into every node test file a mutation run starts. Stryker's test runners all run in
// one sandbox copy of the checkout, several at a time; the test files named here write into that
// copy (the documented build commands write build/desktop, build/package and mobile/), so two of them at once
// would see each other's files. Each of them waits here until no other one runs.
const { mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { basename, join } = require('node:path');

const writesIntoCheckout = new Set(['build-commands.test.mjs', 'mobile-build-command.test.mjs']);

if (writesIntoCheckout.has(basename(process.argv[1] ?? ''))) {
  const lock = join(process.cwd(), 'build', 'mutation-checkout.lock');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let holder = 0;
      try {
        holder = Number(readFileSync(join(lock, 'pid'), 'utf8'));
        process.kill(holder, 0);
      } catch {
        // The holder has gone without letting go (Stryker ends a test that runs past its time),
        // or is just making the lock: taken over only once its pid is written and dead.
        if (holder > 0) rmSync(lock, { recursive: true, force: true });
      }
      Atomics.wait(pause, 0, 0, 50);
    }
  }
  process.on('exit', () => rmSync(lock, { recursive: true, force: true }));
}
