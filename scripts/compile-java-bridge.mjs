// Compiles the app's Java sources against minimal stubs of the Android classes they use (there
// is no android.jar here), together with the check that exercises them. Prints the class
// directory: build/java.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const trees = ['mobile/App_Resources/Android/src/main/java', 'test/support/android-stubs'];
const out = join(root, 'build/java');

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const sources = trees.flatMap((tree) => javaFiles(join(root, tree)));
// Java 11 bytecode: well inside what Android's build tools accept.
const javac = spawnSync('javac', ['--release', '11', '-Xlint:all', '-Werror', '-d', out, ...sources], {
  stdio: 'inherit',
});
if (javac.error) {
  console.error(`javac could not be run: ${javac.error.message}`);
  process.exit(1);
}
if (javac.status !== 0) process.exit(javac.status ?? 1);
console.log(out);
