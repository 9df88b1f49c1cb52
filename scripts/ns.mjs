// `npm run ns -- <command>`: the NativeScript CLI pinned in package.json, run in mobile/, after
// setting up the npm dependencies as every command here does (on a fresh clone `npx ns` would
// find no CLI in the project and fetch whatever package of that name the registry has).
//   npm run ns -- build android      (PORTAL_URL=https://your.portal/ for another portal)
// A command that prepares or builds a platform is checked here first, as every build of this
// project is: the app's description, the portal for that build (a release goes to users'
// phones), and whether this machine has what the platform's build needs at all (the Android
// SDK; macOS for iOS). The CLI runs without its usage-reporting prompt and without its update
// checks, which wait about 70 s for the registry when offline, and a command that fails exits
// non-zero.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The CLI's commands that prepare a platform's project, and so need that platform's tools. */
export const platformCommands = ['prepare', 'build', 'run', 'debug', 'deploy', 'test'];
const platforms = ['android', 'ios'];

/** Whether `--name`, `--name=value` or `--name value` sets the option to something but false. */
function optionSet(args, name) {
  return args.some((arg, i) => {
    if (arg === `--${name}`) return args[i + 1] !== 'false';
    return arg.startsWith(`--${name}=`) && arg.slice(name.length + 3) !== 'false';
  });
}

/** Whether `path` is a folder. */
function isFolder(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * What `npm run ns -- <args>` does: the command it is (its platform, and whether the build goes
 * to users), what this machine lacks for it, and the CLI's arguments and environment.
 * `env` and `hostPlatform` (process.platform's form) are this machine's.
 * @param {readonly string[]} args
 * @param {{ env?: Record<string, string | undefined>, hostPlatform?: string }} [machine]
 */
export function nsCommand(args, { env = process.env, hostPlatform = process.platform } = {}) {
  const words = args.filter((arg) => !arg.startsWith('-'));
  const command = words[0]?.toLowerCase();
  const named = command !== undefined && platformCommands.includes(command) ? words[1]?.toLowerCase() : undefined;
  const platform = named !== undefined && platforms.includes(named) ? named : undefined;
  const lacks = [];
  if (command !== undefined && platformCommands.includes(command) && platform === undefined) {
    lacks.push(`\`${command}\` takes the platform first, android or ios${named === undefined ? '' : `, not ${JSON.stringify(words[1])}`}.`);
  }
  if (platform === 'android' && !isFolder(env.ANDROID_HOME ?? '')) {
    lacks.push(
      `\`${command} android\` needs the Android SDK: set ANDROID_HOME to its folder (SDK Platform 36 and its build-tools, with a JDK 17; see mobile/README.md). ` +
        'Without it, `npm run build:android` builds the Android bundle and resources.',
    );
  }
  if (platform === 'ios' && hostPlatform !== 'darwin') {
    lacks.push(`\`${command} ios\` needs macOS with Xcode. Without it, \`npm run build:ios\` builds the iOS bundle and resources.`);
  }
  // A release goes to users' phones, and so does an iOS debug build that says it is for a device.
  const forUsers = optionSet(args, 'release') || optionSet(args, 'env.production') || (platform === 'ios' && optionSet(args, 'env.device'));
  const onlyVersion = command === undefined && args.some((arg) => arg === '--version' || arg === '-v');
  const cliArgs = [
    ...args,
    // The CLI's own switch for its analytics: no consent prompt, nothing sent.
    ...(args.includes('--disable-analytics') ? [] : ['--disable-analytics']),
    // Prints the version alone, without the update check that asks the registry.
    ...(onlyVersion && !args.includes('--json') ? ['--json'] : []),
  ];
  const cliEnv = {
    ...env,
    // The CLI's environment check asks `ns --version`, and so the registry, whenever an ns is on
    // PATH, as npm puts the project's own there: it is left to find none.
    PATH: (env.PATH ?? '')
      .split(delimiter)
      .filter((dir) => !/[\\/]node_modules[\\/]\.bin[\\/]?$/.test(dir))
      .join(delimiter),
    // Its other registry look-ups (doctor's versions) fail at once when offline, not after retries.
    npm_config_fetch_retries: env.npm_config_fetch_retries ?? '0',
  };
  return { command, platform, forUsers, lacks, cliArgs, cliEnv };
}

/**
 * The project's own checks of a platform's build, before the CLI's: the whole description, the
 * portal for that build (PORTAL_URL included), then what the machine lacks. Gives every fault.
 */
async function projectFaults({ platform, forUsers, lacks }) {
  const faults = [];
  if (platform !== undefined) {
    const { readAppDescription } = await import('./app-description.mjs');
    const { portalAddressForBuild } = await import('./portal-address.mjs');
    try {
      const description = await readAppDescription();
      portalAddressForBuild(process.env, { system: platform, forUsers }, description);
    } catch (error) {
      faults.push(error.message);
    }
  }
  return [...faults, ...lacks];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ensureSetup } = await import('./setup.mjs');
  await ensureSetup();
  const planned = nsCommand(process.argv.slice(2));
  const faults = await projectFaults(planned);
  if (faults.length > 0) {
    for (const fault of faults) console.error(`npm run ns: ${fault}`);
    process.exit(1);
  }
  const mobile = fileURLToPath(new URL('../mobile/', import.meta.url));
  const cli = fileURLToPath(new URL('../node_modules/nativescript/bin/ns', import.meta.url));
  const run = spawnSync(process.execPath, [cli, ...planned.cliArgs], { cwd: mobile, stdio: 'inherit', env: planned.cliEnv });
  if (run.error) {
    console.error(`npm run ns: the NativeScript CLI could not be run: ${run.error.message}`);
    process.exit(1);
  }
  process.exit(run.status ?? 1);
}
