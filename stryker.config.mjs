// StrykerJS over the code the node tests load, started by `npm run mutate` (scripts/mutate.mjs),
// which adds what to mutate and which tests to run. Stryker instruments the TypeScript and the
// scripts in a sandbox copy of the checkout with every mutant switched by an id; the tests are
// bundled there once from the instrumented sources, and each test file then runs with one mutant
// switched on. Its report is read, never a gate: there is no score to reach.
// Mutants that cannot change what a user, an operator or a caller sees are marked beside the code
// with a `// Stryker disable next-line MUTATOR: reason` comment; the report lists them as ignored
// with that reason.
const coverageHook = new URL('./scripts/mutation-child-coverage.cjs', import.meta.url).pathname;
const checkoutLock = new URL('./scripts/mutation-checkout-lock.cjs', import.meta.url).pathname;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  plugins: ['@stryker-mutator/tap-runner', new URL('./scripts/mutation-test-times.mjs', import.meta.url).pathname],
  tap: {
    // The tests' own TAP output; the coverage hook goes before Stryker's so its exit handler runs first.
    nodeArgs: ['--enable-source-maps', '--test-reporter=tap', '-r', checkoutLock, '-r', coverageHook, '-r', '{{hookFile}}', '{{testFile}}'],
    forceBail: true,
  },
  // Each test file is one "test" to Stryker: a mutant runs the files that reached it in the
  // dry run, children they started included.
  coverageAnalysis: 'perTest',
  // The instrumented TypeScript has `// @ts-nocheck` atop, so the rows that run tsc on the
  // sources are not thrown by the switches between mutants.
  disableTypeChecks: '{src,desktop,mobile,bench}/**/*.{ts,mts}',
  // Inside the checkout: the build step runs before Stryker links node_modules into the sandbox,
  // and finds the checkout's through the folders above.
  tempDirName: 'build/mutation/sandbox',
  ignorePatterns: ['/build', '/mobile/platforms', '/mobile/hooks', '/mobile/.ns-build-*'],
  reporters: ['clear-text', 'progress', 'html', 'json', 'test-times'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  htmlReporter: { fileName: 'build/mutation/index.html' },
  jsonReporter: { fileName: 'build/mutation/mutation.json' },
  // A row that starts a build or the mobile CLI takes seconds, and the rows that write into the
  // checkout wait for each other (scripts/mutation-checkout-lock.cjs): mutants get the dry run's
  // time per file times this, plus timeoutMS, before they count as timed out.
  timeoutFactor: 2,
  timeoutMS: 60_000,
  dryRunTimeoutMinutes: 15,
  fileLogLevel: 'off',
};
