import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { assertStoppedAtGradleStep, prepareWithCli } from './support/android-cli-prepare.js';
import { javaStubsFromTypings } from './support/android-class-stubs.js';
import { loadAppDescription } from '../scripts/app-description.mjs';
import { expectedLogTag } from './support/description-copy.js';
import { repoRoot } from './support/repo-root.js';

// The release bundle as `ns prepare android --release` (the real CLI,
// test/support/android-cli-prepare.ts) bundles it into the generated project, read by the
// real static binding generator of @nativescript/android: its
// JavaScript step (which finds the native classes and names their proxies) runs on the bundle
// itself; its Java step, which needs android.jar, reads stubs made from the platform typings
// of the classes we extend or implement (test/support/android-class-stubs.ts).
const root = repoRoot();
const framework = join(root, 'node_modules/@nativescript/android/framework');
const typings = join(root, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts');
const scratch = mkdtempSync(join(tmpdir(), 'android-bindings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Every class of ours that Java must see, as the runtime looks it up, in the bundle's order.
 * `proxyMethods`: what the proxy overrides where one name stands for several Java overloads.
 */
const nativeTypes = [
  {
    kind: 'subclass',
    base: 'android.webkit.WebChromeClient',
    name: 'PortalChromeClient',
    methods: ['onCreateWindow', 'onGeolocationPermissionsHidePrompt', 'onGeolocationPermissionsShowPrompt', 'onPermissionRequest', 'onProgressChanged', 'onShowFileChooser'],
  },
  {
    kind: 'subclass',
    base: 'android.webkit.WebViewClient',
    name: 'NewWindowClient',
    methods: ['onPageStarted', 'onRenderProcessGone', 'shouldOverrideUrlLoading'],
    // (WebView, WebResourceRequest) and the (WebView, String) of before API 24.
    proxyMethods: ['onPageStarted', 'onRenderProcessGone', 'shouldOverrideUrlLoading', 'shouldOverrideUrlLoading'],
  },
  { kind: 'subclass', base: 'android.webkit.WebChromeClient', name: 'NewWindowChromeClient', methods: ['onCloseWindow'] },
  {
    kind: 'subclass',
    base: 'android.webkit.WebViewClient',
    name: 'PortalWebViewClient',
    // onReceivedError and shouldOverrideUrlLoading twice: the proxy overrides both Java
    // overloads of each, which reach the one function.
    methods: [
      'onPageFinished',
      'onPageStarted',
      'onReceivedError',
      'onReceivedError',
      'onReceivedHttpError',
      'onReceivedSslError',
      'onRenderProcessGone',
      'shouldOverrideUrlLoading',
      'shouldOverrideUrlLoading',
    ],
  },
  { kind: 'subclass', base: 'android.net.ConnectivityManager.NetworkCallback', name: 'NetworkReturnCallback', methods: ['onAvailable', 'onLost'] },
  // Made only on API 29 and later, where the class it extends is; the generator still sees it.
  {
    kind: 'subclass',
    base: 'android.webkit.WebViewRenderProcessClient',
    name: 'PortalRenderProcessClient',
    methods: ['onRenderProcessResponsive', 'onRenderProcessUnresponsive'],
  },
  { kind: 'interface', base: 'android.view.View.OnApplyWindowInsetsListener', name: '', methods: ['onApplyWindowInsets'] },
  { kind: 'interface', base: 'android.webkit.ValueCallback', name: '', methods: ['onReceiveValue'] },
] as const;

/** A name the minifier gives: JavaScript's identifiers include `$`, which `\w` does not. */
const identifier = '[\\w$]+';

/** `text` matched as itself inside a pattern. */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function run(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 240_000, ...options });
  assert.equal(result.error, undefined, `${command} could not be run: ${result.error?.message}`);
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return `${result.stdout}${result.stderr}`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The production bundle in the generated Android project, with the template's runtime helpers beside it. */
function buildReleaseBundle(): string {
  const prepared = prepareWithCli(join(scratch, 'prepare'), { release: true, portalUrl: 'https://portal.example.test/' });
  assertStoppedAtGradleStep(prepared);
  const assets = join(prepared.android, 'app/src/main/assets');
  // The parser reads the template's runtime helpers too, as in every generated project.
  assert.ok(existsSync(join(assets, 'internal')));
  return join(assets, 'app');
}

/** A jar of the stubs the Java step reads in place of android.jar. */
function stubJar(): string {
  const sources = join(scratch, 'stubs/src');
  for (const [path, text] of javaStubsFromTypings(typings, nativeTypes.map((type) => type.base).filter((base) => !base.startsWith('java.')))) {
    mkdirSync(dirname(join(sources, path)), { recursive: true });
    writeFileSync(join(sources, path), text);
  }
  const classes = join(scratch, 'stubs/classes');
  run('javac', ['--release', '11', '-nowarn', '-d', classes, ...filesUnder(sources)]);
  const jar = join(scratch, 'stubs/android-stubs.jar');
  run('jar', ['cf', jar, '-C', classes, '.']);
  return jar;
}

interface BindingRow {
  base: string;
  file: string;
  line: string;
  column: string;
  name: string;
  methods: string[];
}

/** Runs the generator as the Gradle build's runSbg task does, from a build-tools folder of its own. */
function runGenerator(appDir: string, jar: string): { rows: BindingRow[]; log: string; proxies: Map<string, string> } {
  const tools = join(scratch, 'build-tools');
  cpSync(join(framework, 'build-tools/jsparser'), join(tools, 'jsparser'), { recursive: true });
  const out = join(scratch, 'java');
  mkdirSync(out);
  writeFileSync(join(tools, 'sbg-input-file.txt'), `${appDir}\n`);
  writeFileSync(join(tools, 'sbg-output-file.txt'), `${out}\n`);
  writeFileSync(join(tools, 'sbg-java-dependencies.txt'), `${jar}\n`);
  const log = run('java', ['-jar', join(framework, 'build-tools/static-binding-generator.jar'), '-show-deprecation-warnings'], {
    cwd: tools,
    env: { ...process.env, JS_PARSER_ENABLE_LOGGING: 'true' },
  });
  const rows = readFileSync(join(tools, 'sbg-bindings.txt'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [base = '', file = '', row = '', column = '', name = '', methods = ''] = line.split('*');
      return { base, file, line: row, column, name, methods: methods.split(',').filter((m) => m !== '').sort() };
    });
  const proxies = new Map(filesUnder(out).map((path) => [relative(out, path), readFileSync(path, 'utf8')] as const));
  return { rows, log, proxies };
}

/** Line and column (both from 1, as the runtime counts) of the first match's group `at` in `text`. */
function positionOf(text: string, pattern: RegExp, at: string): { line: string; column: string } {
  const match = pattern.exec(text);
  assert.ok(match?.indices?.groups?.[at] !== undefined, `${pattern} in the bundle`);
  const offset = match.indices.groups[at][0];
  const before = text.slice(0, offset).split('\n');
  return { line: String(before.length), column: String((before.at(-1)?.length ?? 0) + 1) };
}

describe('the Android release bundle', () => {
  let appDir = '';
  let bundle = '';
  let generated: ReturnType<typeof runGenerator> = { rows: [], log: '', proxies: new Map() };
  before(() => {
    appDir = buildReleaseBundle();
    bundle = readFileSync(join(appDir, 'bundle.mjs'), 'utf8');
    generated = runGenerator(appDir, stubJar());
  });

  it('is made of ES modules, the format device builds of @nativescript/android 9 load', () => {
    const scripts = filesUnder(appDir).filter((path) => /\.m?js$/.test(path));
    assert.ok(scripts.length > 0);
    for (const path of scripts) assert.match(path, /\.mjs$/);
    assert.match(bundle, /^import\*as \w+ from"~\/package\.json";export const /);
  });

  it('logs the registration failure through android.util.Log, as no console call survives in it', () => {
    // Its tag is the description's id's last part, compiled in.
    const tag = escaped(JSON.stringify(expectedLogTag(loadAppDescription().id)));
    // The log line: a function that hands its one argument to android.util.Log.e with the tag.
    const logger = new RegExp(`function(?: (${identifier}))?\\((${identifier})\\)\\{android\\.util\\.Log\\.e\\(${tag},\\2\\)\\}`).exec(bundle);
    assert.ok(logger, 'a log line through android.util.Log.e with the tag');
    // Registration, inlined by the minifier, is called for "android" with the Android
    // implementations, and the log line is handed to it: as an argument or, once the minifier has
    // inlined it, inside the registration itself (after its failure message).
    const registration = new RegExp(`\\("android",(${identifier})(?:,(${identifier}|function\\(${identifier}\\)\\{[^}]*\\}))?\\)`).exec(bundle);
    assert.ok(registration, 'the registration of the Android implementation');
    const [call, implementations = ''] = registration;
    const failure = bundle.lastIndexOf('component failed to register', registration.index);
    assert.ok(failure >= 0, "the registration's failure message");
    const handed = bundle.slice(failure, registration.index + call.length);
    assert.ok(handed.includes(logger[0]) || (logger[1] !== undefined && new RegExp(`(?<![\\w$])${escaped(logger[1])}(?![\\w$])`).test(handed)), `the log line handed to the registration:\n${handed}`);
    // The implementations: an object whose android entry makes the class that makes controllers.
    const made = new RegExp(`(?<![\\w$])${escaped(implementations)}=\\{android:\\(\\)=>new (${identifier})\\(`).exec(bundle);
    assert.ok(made, 'the Android implementations, an object with an android entry');
    assert.match(bundle, new RegExp(`class ${escaped(made[1] ?? '')}\\{[^]*?createController\\(`));
    assert.doesNotMatch(bundle, /\bconsole\.(log|info|warn|error)\(/);
  });

  it('gives the binding generator exactly our native classes and interface implementations', () => {
    const ours = generated.rows.filter((row) => row.file === 'bundle');
    assert.deepEqual(
      ours.map(({ base, name, methods }) => ({ base, name, methods })),
      nativeTypes.map(({ base, name, methods }) => ({ base, name, methods: [...new Set(methods)].sort() })),
    );
  });

  // The generator's Java step sees only the stubs made for `nativeTypes`, so an interface object
  // of a type missing from that list would pass the row above unseen; every one the bundle makes
  // is found by its shape instead. java.lang.Runnable's proxy is one for the whole app, which
  // core's own Runnables need as well.
  it('makes no interface object of a type left out of those checked', () => {
    const made = new Set([...bundle.matchAll(/new ((?:android|androidx|java|dev)(?:\.\w+)+)\(\{/g)].map(([, type]) => type));
    const checked = nativeTypes.filter((type) => type.kind === 'interface').map((type) => type.base);
    assert.deepEqual([...made].filter((type) => type !== 'java.lang.Runnable').sort(), [...checked].sort());
  });

  it('names each proxy after the place in the bundle that the runtime finds the class at', () => {
    for (const type of nativeTypes) {
      const row = generated.rows.find((r) => r.file === 'bundle' && r.base === type.base && r.name === type.name);
      assert.ok(row !== undefined, type.base);
      // The runtime extends a class when its constructor's super call runs (`_super.call`), and
      // makes an interface object where `new Interface({...})` stands.
      const place =
        type.kind === 'subclass'
          ? positionOf(bundle, new RegExp(`function ${type.name}\\([\\w$,]*\\)\\{var ${identifier}=${identifier}\\.(?<at>call)\\(this`, 'd'), 'at')
          : positionOf(bundle, new RegExp(`(?<at>new ${type.base.replaceAll('.', '\\.')})\\(\\{`, 'd'), 'at');
      assert.deepEqual({ line: row.line, column: row.column }, place, type.name || type.base);
    }
  });

  it('reads every constructor of ours without an unsupported-format warning', () => {
    assert.match(generated.log, /TypeScript-extended class has a super\(\) call in an unsupported format/, 'control: the log holds such warnings (core has some)');
    for (const { name } of nativeTypes.filter((type) => type.kind === 'subclass')) {
      assert.doesNotMatch(generated.log, new RegExp(`unsupported format\\. ctor function name: ${name}\\b`));
    }
  });

  it('writes each proxy under its runtime name, overriding exactly the methods we implement', () => {
    for (const type of nativeTypes) {
      const packagePath = type.base.split('.').filter((part) => /^[a-z]/.test(part)).join('/');
      const simple = type.base.split('.').filter((part) => /^[A-Z]/.test(part)).join('_');
      const row = generated.rows.find((r) => r.file === 'bundle' && r.base === type.base && r.name === type.name);
      assert.ok(row !== undefined);
      const name =
        type.kind === 'subclass'
          ? new RegExp(`^com/tns/gen/${packagePath}/${simple}_bundle_[0-9a-f]+_${row.line}_${row.column}_${type.name}\\.java$`)
          : new RegExp(`^com/tns/gen/${packagePath}/${simple}\\.java$`);
      const matching = [...generated.proxies.keys()].filter((path) => name.test(path));
      assert.equal(matching.length, 1, `one proxy named like ${name} among ${[...generated.proxies.keys()].join(', ')}`);
      const source = generated.proxies.get(matching[0] ?? '') ?? '';
      assert.match(source, type.kind === 'subclass' ? new RegExp(`extends ${type.base.replaceAll('.', '\\.')}\\s`) : new RegExp(`implements [^{]*${type.base.replaceAll('.', '\\.')}(<|\\s*\\{)`));
      const overridden = [...source.matchAll(/^ {2}public \S+ (\w+)\(/gm)].map(([, method]) => method).filter((m) => !m?.endsWith('__super'));
      assert.deepEqual(overridden.sort(), [...('proxyMethods' in type ? type.proxyMethods : type.methods)].sort());
    }
  });
});

describe('the stubs the binding generator reads', () => {
  it('come from the platform typings: a requested class keeps its methods, the classes it names are empty', () => {
    const sources = javaStubsFromTypings(typings, ['android.webkit.WebViewClient']);
    const client = sources.get('android/webkit/WebViewClient.java') ?? '';
    assert.match(client, /public boolean onRenderProcessGone\(android\.webkit\.WebView p0, android\.webkit\.RenderProcessGoneDetail p1\) \{ return false; \}/);
    assert.match(client, /public boolean shouldOverrideUrlLoading\(android\.webkit\.WebView p0, android\.webkit\.WebResourceRequest p1\)/);
    assert.equal(sources.get('android/webkit/RenderProcessGoneDetail.java'), 'package android.webkit;\n\npublic class RenderProcessGoneDetail {\n}\n');
  });
});
