import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { importBundled } from './support/bundled-module.js';
import { androidPortalFrame } from './support/portal-frame.js';
import { repoRoot } from './support/repo-root.js';

// The notice and the on-screen keyboard on Android. Nothing of the app's own moves the notice:
// NativeScript core 9.1.2 does, for every API level the app runs on.
// - Core makes every activity edge to edge (application/application.android.js, line 43:
//   enableEdgeToEdge, which is androidx's EdgeToEdge.enable unless the app opts out on older
//   systems; this app does not), so the window never resizes for the keyboard; the keyboard
//   reaches the views as window insets, which `adjustResize` in the manifest asks for.
// - AndroidX reports those insets as `ime()`: from API 30 the platform's own type; on API 24-29
//   from the system-window bottom inset, which under `adjustResize` holds the keyboard
//   (WindowInsetsCompat.Impl20.getInsetsForType, case IME), with the navigation bar's bottom
//   held to the root's stable inset (case NAVIGATION_BARS).
// - The root GridLayout's insets listener (LayoutBase$2.onApplyWindowInsets in
//   widgets-release.aar; the root's androidOverflowEdge is 'top', OverflowEdgeTop = 4) pads the
//   root by the system bars at the sides and by max(system bars, ime) at the bottom, leaving
//   the top to the app (bytecode offsets 1246-1447). Layouts below it keep core's default
//   'ignore' and return the insets untouched (offsets 0-19).
// - The snack bar is a bottom-aligned child of that root (host.ts, snack-bar-view.ts), which
//   lays its children out inside its padding: the notice rides on the padding, 8 dp above it.
// The fakes below hold the insets as those lines read them; the last row checks the lines
// themselves in the .aar that ships, with the JDK's javap.

let sdkInt = 35;
const typeIds = { statusBars: 1, navigationBars: 2, systemBars: 3, ime: 8, displayCutout: 128 };

interface PixelInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
const none: PixelInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const max = (a: PixelInsets, b: PixelInsets): PixelInsets => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});

/** A phone held upright: pixels and density of a 1080 x 2400 panel, three-button navigation. */
const phone = { density: 2.75, heightPx: 2400, statusBar: { ...none, top: 132 }, navigationBar: { ...none, bottom: 132 } };

/**
 * The window's root insets as the platform gives them to an edge-to-edge window under
 * `adjustResize`, with a keyboard `keyboardPx` tall (0: hidden): from API 30 the keyboard is
 * its own type, and the system-window inset holds it too; before, only the system-window
 * inset does, and the stable inset keeps the bars alone.
 */
function platformInsets(keyboardPx: number) {
  const bars = max(phone.statusBar, phone.navigationBar);
  const keyboard = { ...none, bottom: keyboardPx };
  const systemWindow = max(bars, keyboard);
  return {
    getInsets(type: number): PixelInsets {
      if (sdkInt < 30) throw new Error('WindowInsets.getInsets(int) is API 30');
      if (type === typeIds.systemBars) return bars;
      if (type === typeIds.statusBars) return phone.statusBar;
      if (type === typeIds.ime) return keyboard;
      if (type === typeIds.displayCutout) return none;
      throw new Error(`no insets type ${type} here`);
    },
    getDisplayCutout: () => null,
    getSystemWindowInsetLeft: () => systemWindow.left,
    getSystemWindowInsetTop: () => systemWindow.top,
    getSystemWindowInsetRight: () => systemWindow.right,
    getSystemWindowInsetBottom: () => systemWindow.bottom,
    getStableInsetBottom: () => bars.bottom,
  };
}
type PlatformInsets = ReturnType<typeof platformInsets>;

/** `WindowInsetsCompat.getInsets(systemBars())` and `getInsets(ime())`, as AndroidX computes them per level. */
function compatInsets(insets: PlatformInsets): { systemBars: PixelInsets; ime: PixelInsets } {
  if (sdkInt >= 30) return { systemBars: insets.getInsets(typeIds.systemBars), ime: insets.getInsets(typeIds.ime) };
  const systemWindow = {
    left: insets.getSystemWindowInsetLeft(),
    top: insets.getSystemWindowInsetTop(),
    right: insets.getSystemWindowInsetRight(),
    bottom: insets.getSystemWindowInsetBottom(),
  };
  const rootStableBottom = insets.getStableInsetBottom();
  const statusBars = { ...none, top: systemWindow.top };
  const navigationBars = { ...none, left: systemWindow.left, right: systemWindow.right, bottom: Math.min(systemWindow.bottom, rootStableBottom) };
  // "This handles the adjustResize case on < API 30, since systemWindow.bottom is probably going to be the IME".
  const ime = systemWindow.bottom > rootStableBottom ? { ...none, bottom: systemWindow.bottom } : none;
  return { systemBars: max(statusBars, navigationBars), ime };
}

/** The padding core's LayoutBase insets listener gives a layout whose androidOverflowEdge is `edge`. */
function corePadding(edge: 'top' | 'ignore', insets: PlatformInsets): PixelInsets {
  if (edge === 'ignore') return none;
  const { systemBars, ime } = compatInsets(insets);
  return { left: systemBars.left, top: 0, right: systemBars.right, bottom: Math.max(systemBars.bottom, ime.bottom) };
}

Reflect.set(globalThis, 'android', {
  os: { Build: { VERSION: { get SDK_INT() { return sdkInt; } } } },
  view: { WindowInsets: { Type: { statusBars: () => typeIds.statusBars, systemBars: () => typeIds.systemBars, ime: () => typeIds.ime, displayCutout: () => typeIds.displayCutout } } },
});

const { planFrame } = await import('../src/platforms/nativescript/frame-plan.js');
const { aboveKeyboard } = await import('../src/platforms/nativescript/keyboard-plan.js');

// The Android bundle's own host hooks, with core's Application standing in for the activity
// on screen: what they report is what the shared host plans the frame with.
const standIn = { android: { foregroundActivity: undefined as unknown, startActivity: undefined } };
Reflect.set(globalThis, '__keyboardTestApplication', standIn);
// Core's layout keeps the density it read first; on this phone that is the panel's own.
Reflect.set(globalThis, '__keyboardTestUtils', { layout: { getDisplayDensity: () => phone.density } });
const { hostHooks } = await importBundled<typeof import('../mobile/entry/host-hooks.android.js')>('android-keyboard-hooks', {
  entryPoints: [join(repoRoot(), 'mobile/entry/host-hooks.android.ts')],
  plugins: [
    {
      name: 'core-application-stand-in',
      setup(b) {
        b.onResolve({ filter: /^@nativescript\/core$/ }, () => ({ path: 'core', namespace: 'stand-in' }));
        b.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({ contents: 'export const Application = globalThis.__keyboardTestApplication; export const Utils = globalThis.__keyboardTestUtils;', loader: 'js' }));
      },
    },
  ],
});

function activityWith(insets: PlatformInsets) {
  return {
    getWindow: () => ({ getDecorView: () => ({ getRootWindowInsets: () => insets }) }),
    getResources: () => ({ getDisplayMetrics: () => ({ density: phone.density }), getIdentifier: () => 0, getDimensionPixelSize: () => 0 }),
  };
}

/**
 * Where the notice's bottom edge and the keyboard's top edge are, in dp from the screen's top,
 * with the notice in a layout whose overflow edge is `parentEdge` and that fills the window.
 */
function layOut(keyboardPx: number, parentEdge: 'top' | 'ignore') {
  const insets = platformInsets(keyboardPx);
  standIn.android.foregroundActivity = activityWith(insets);
  const d = phone.density;
  const root = {} as never;
  const safeAreaInsets = hostHooks.safeAreaInsets(root);
  const plan = planFrame(androidPortalFrame(), {
    statusBarHeight: hostHooks.statusBarHeight(),
    safeAreaInsets,
    cutoutInsets: hostHooks.cutoutInsets(),
  });
  // The shared host's keyboard step (host.ts): the hooks' overlap, less the safe area's bottom.
  const placed = aboveKeyboard(plan, (hostHooks.keyboardOverlap?.(root) ?? 0) - safeAreaInsets.bottom);
  const screenHeight = phone.heightPx / d;
  const padding = corePadding(parentEdge, insets);
  return {
    noticeBottom: screenHeight - padding.bottom / d - placed.snackBarMargin.bottom,
    keyboardTop: screenHeight - keyboardPx / d,
    navigationBarTop: screenHeight - phone.navigationBar.bottom / d,
  };
}

const levels = Array.from({ length: 12 }, (_, i) => 24 + i);
const keyboardPx = 880; // 320 dp

describe('the notice and the on-screen keyboard on Android', () => {
  it('stays 8 dp above the keyboard while it is up, and 8 dp above the navigation bar once it goes, on API 24-35', () => {
    const seen = levels.map((level) => {
      sdkInt = level;
      const up = layOut(keyboardPx, 'top');
      const down = layOut(0, 'top');
      return { level, aboveKeyboard: up.keyboardTop - up.noticeBottom, aboveNavigationBar: down.navigationBarTop - down.noticeBottom };
    });
    assert.deepEqual(seen, levels.map((level) => ({ level, aboveKeyboard: 8, aboveNavigationBar: 8 })));
  });

  it('stays 8 dp above whichever is higher, a keyboard shorter than the navigation bar, as tall, 1 px taller, or far taller, on API 24-35', () => {
    // 132 px is the navigation bar; on API 24-29 AndroidX takes the keyboard from the
    // system-window inset only where it is larger than the bars' stable inset.
    const heights = [1, 131, 132, 133, keyboardPx];
    const seen = levels.flatMap((level) => {
      sdkInt = level;
      return heights.map((height) => {
        const { noticeBottom, keyboardTop, navigationBarTop } = layOut(height, 'top');
        return { level, height, gap: Math.round((Math.min(keyboardTop, navigationBarTop) - noticeBottom) * 1000) / 1000 };
      });
    });
    assert.deepEqual(seen, levels.flatMap((level) => heights.map((height) => ({ level, height, gap: 8 }))));
  });

  it('would sit under the keyboard in a layout core does not pad (the control)', () => {
    for (const level of levels) {
      sdkInt = level;
      const { noticeBottom, keyboardTop } = layOut(keyboardPx, 'ignore');
      assert.ok(noticeBottom > keyboardTop, `API ${level}: the notice's bottom at ${noticeBottom} dp, the keyboard's top at ${keyboardTop} dp`);
    }
  });

  it('asks for the keyboard as insets: the activity is adjustResize in the manifest', () => {
    const manifest = readFileSync(join(repoRoot(), 'mobile/App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
    const activity = /<activity\b[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/.exec(manifest)?.[0];
    assert.ok(activity !== undefined, 'the NativeScript activity is declared');
    assert.match(activity, /android:windowSoftInputMode="adjustResize"/);
  });

  it("rests on core's own lines: the root's insets listener pads its bottom by max(system bars, ime) and its sides by the bars", () => {
    const scratch = mkdtempSync(join(tmpdir(), 'android-keyboard-'));
    try {
      checkListener(scratch);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

function checkListener(scratch: string): void {
  const aar = join(repoRoot(), 'node_modules/@nativescript/core/platforms/android/widgets-release.aar');
  const unzipped = spawnSync('unzip', ['-o', '-q', aar, 'classes.jar', '-d', scratch], { encoding: 'utf8', timeout: 60_000 });
  assert.equal(unzipped.status, 0, unzipped.stderr);
  const listed = spawnSync('javap', ['-c', '-p', '-classpath', join(scratch, 'classes.jar'), 'org.nativescript.widgets.LayoutBase$2'], { encoding: 'utf8', timeout: 60_000 });
  assert.equal(listed.status, 0, listed.stderr);
  const code = listed.stdout.split('\n');
  const at = (offset: number) => code.find((line) => line.trimStart().startsWith(`${offset}:`))?.replace(/\s+/g, ' ').trim() ?? '';
  // The insets read at the start: systemBars() into local 4, ime() into local 5.
  assert.match(at(35), /WindowInsetsCompat\$Type\.systemBars/);
  assert.match(at(44), /WindowInsetsCompat\$Type\.ime/);
  // Locals 7-10 the bars' left, right, top, bottom; local 11 the keyboard's bottom.
  assert.deepEqual([at(86), at(93), at(100), at(107), at(114)], [
    '86: istore 7', '93: istore 8', '100: istore 9', '107: istore 10', '114: istore 11',
  ]);
  // An overflow edge of 'top' (4) sets no other bit, so the padded edges are left, right and bottom.
  assert.match(at(1319), /mPaddingBottom/);
  assert.deepEqual([at(1329), at(1331), at(1333)].map((line) => line.replace(/ \/\/.*/, '').replace(/#\d+/, '#')), [
    '1329: iload 10', '1331: iload 11', '1333: invokestatic #',
  ]);
  assert.match(at(1333), /java\/lang\/Math\.max:\(II\)I/);
  assert.match(at(1447), /LayoutBase\.setPadding:\(IIII\)V/);
}
