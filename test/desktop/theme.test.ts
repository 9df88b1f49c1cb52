// The app's own theme choice against the system's light or dark setting (libadwaita reads it
// from ADW_DEBUG_COLOR_SCHEME in place of the desktop's settings portal), nothing set through the
// harness: the notice's colours, the page it tells the light scheme, and the notice's text size.
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import { gjsBuildOptions, repositoryRoot } from '../../scripts/build-desktop.mjs';
import { HarnessedApp, type Reply } from './support/app-driver.js';
import { decodePng, type Image } from './support/png.js';
import { createSealedFolders, SealedProcess } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

const pages = join(repositoryRoot, 'test/desktop/notices');
const pageGrey = [0xee, 0xee, 0xee, 255];
const black = [0, 0, 0, 255];
type Scheme = 'prefer-dark' | 'prefer-light';
const apps = new Map<Scheme, HarnessedApp>();

before(async () => {
  await Promise.all(
    (['prefer-dark', 'prefer-light'] as const).map(async (scheme) => {
      const app = await HarnessedApp.start({ root: pages, env: { ADW_DEBUG_COLOR_SCHEME: scheme } });
      apps.set(scheme, app);
      await app.pageLoaded('/');
    }),
  );
});

after(async () => {
  await Promise.all([...apps.values()].map((app) => app.stop()));
});

function appFor(scheme: Scheme): HarnessedApp {
  const app = apps.get(scheme);
  assert.ok(app !== undefined, `the app in ${scheme} started`);
  return app;
}

async function render(app: HarnessedApp, name: string): Promise<Image> {
  const path = join(tmpdir(), `toaster-theme-${process.pid}-${name}.png`);
  await app.probe('png', { path });
  try {
    return decodePng(readFileSync(path));
  } finally {
    rmSync(path, { force: true });
  }
}

/** Posts `text` and answers the state once the notice is on screen, laid out and drawn. */
async function showNotice(app: HarnessedApp, text: string): Promise<Reply> {
  await app.evaluate(`Toaster.postMessage(${JSON.stringify(text)}); return null;`);
  await app.until(
    () => app.probe('state'),
    (s) => s.snackBar === text && Array.isArray(s.snackBarBounds),
    `the notice ${JSON.stringify(text.slice(0, 20))}`,
  );
  await app.probe('paint');
  return app.probe('state');
}

/** The control: a bare libadwaita program showing the page over the same grey, in `scheme`. */
async function plainPage(scheme: Scheme, uri: string): Promise<{ told: Reply; image: Image }> {
  const folders = createSealedFolders('plain-page');
  const script = join(folders.root, 'plain-page.js');
  const png = join(folders.root, 'page.png');
  await build({ ...gjsBuildOptions(), entryPoints: [join(repositoryRoot, 'test/desktop/harness/plain-page.ts')], outfile: script });
  let told: Reply | undefined;
  const lines: string[] = [];
  const sealed = await SealedProcess.start(
    { name: 'plain-page', command: ['gjs', '-m', script, uri, png], env: { ADW_DEBUG_COLOR_SCHEME: scheme }, folders, removeFolders: false },
    (line) => {
      lines.push(line);
      if (line.startsWith('@@plain-page ')) told = JSON.parse(line.slice('@@plain-page '.length)) as Reply;
    },
  );
  try {
    await bounded('the plain page to render', 60_000, sealed.exited, () => lines.slice(-20).join('\n'));
    assert.ok(told !== undefined, `the plain page said what it was told:\n${lines.slice(-20).join('\n')}`);
    return { told, image: decodePng(readFileSync(png)) };
  } finally {
    await sealed.stop();
    rmSync(folders.root, { recursive: true, force: true });
  }
}

describe("the app's theme follows the system", () => {
  it('is dark in a dark system setting and light in a light one, set by nobody but the system', async () => {
    const dark = (await appFor('prefer-dark').probe('state')).dark;
    const light = (await appFor('prefer-light').probe('state')).dark;
    assert.deepEqual({ dark, light }, { dark: true, light: false });
  });

  for (const [scheme, background, ink] of [
    ['prefer-dark', [0xcf, 0xcf, 0xcf, 255], [0x12, 0x12, 0x12]],
    ['prefer-light', [0x32, 0x32, 0x32, 255], [0xff, 0xff, 0xff]],
  ] as const) {
    it(`draws the notice in the theme's colours in ${scheme}: background ${background.slice(0, 3).join(',')}, text near ${ink.join(',')}`, async () => {
      const app = appFor(scheme);
      const s = await showNotice(app, '\u2588\u2588\u2588\u2588\u2588\u2588');
      const [x, y, width, height] = s.snackBarBounds as [number, number, number, number];
      const image = await render(app, scheme);
      // Inside the padding, clear of the rounded corners; the window's content starts at 0,0.
      assert.deepEqual(image.pixel(Math.round(x + 8), Math.round(y + 8)), background);
      const centre = image.pixel(Math.round(x + width / 2), Math.round(y + height / 2));
      assert.ok(centre.slice(0, 3).every((c, i) => Math.abs(c - (ink[i] ?? 0)) <= 24), `text pixel ${centre.join(',')}`);
      await app.probe('dismiss');
    });
  }

  it('tells a page that follows the system the light scheme, so its text stays dark on the grey; a bare program in the dark setting, the control, tells it dark', async () => {
    const seen: Record<string, unknown> = {};
    for (const scheme of ['prefer-dark', 'prefer-light'] as const) {
      const app = appFor(scheme);
      await app.evaluate('location.href = "/color-scheme.html"; return null;');
      await app.pageLoaded('/color-scheme.html');
      const told = await app.evaluate('return matchMedia("(prefers-color-scheme: dark)").matches;');
      const image = await render(app, `page-${scheme}`);
      // The page's block glyphs at 20,20 (2 px lower, under the bar), the grey far from them.
      seen[scheme] = { told, ink: image.pixel(40, 2 + 60), grey: image.pixel(500, 400) };
    }
    const control = await plainPage('prefer-dark', new URL('/color-scheme.html', appFor('prefer-dark').server.url).href);
    seen.control = { told: control.told.pageToldDark, appDark: control.told.appDark, ink: control.image.pixel(40, 60), grey: control.image.pixel(500, 300) };
    assert.deepEqual(seen, {
      'prefer-dark': { told: false, ink: black, grey: pageGrey },
      'prefer-light': { told: false, ink: black, grey: pageGrey },
      control: { told: true, appDark: true, ink: [255, 255, 255, 255], grey: pageGrey },
    });
  });

  it('grows the notice with the desktop text scaling factor and keeps it inside the window', async () => {
    const app = appFor('prefer-light');
    const long = 'A notice long enough to wrap onto every line the notice has at the larger text sizes. '.repeat(8);
    const seen: { factor: number; lineHeight: number; longInside: boolean }[] = [];
    for (const factor of [1, 1.5, 2]) {
      await app.probe('text-scale', { factor });
      // One line: its height is the text's; the long one: the most the notice grows to.
      const [, , , lineHeight] = (await showNotice(app, `${factor}: Saved.`)).snackBarBounds as number[];
      await app.probe('dismiss');
      const s = await showNotice(app, `${factor}: ${long}`);
      const [x, y, width, height] = s.snackBarBounds as [number, number, number, number];
      const [windowWidth, windowHeight] = s.windowSize as [number, number];
      seen.push({ factor, lineHeight: lineHeight ?? 0, longInside: x >= 0 && y >= 0 && x + width <= windowWidth && y + height <= windowHeight });
      await app.probe('dismiss');
    }
    await app.probe('text-scale', { factor: 1 });
    // The padding (28 px) stays; the text's part grows with the factor, give or take a pixel of rounding.
    const text = seen.map((s) => s.lineHeight - 28);
    const [one = 0, half = 0, two = 0] = text;
    assert.ok(one >= 10 && Math.abs(half - one * 1.5) <= 3 && Math.abs(two - one * 2) <= 3, `text heights ${text.join(', ')}`);
    assert.ok(seen.every((s) => s.longInside), JSON.stringify(seen));
  });
});

// The desktop switched between light and dark while the app runs, as a user does it: the
// settings portal on the app's own session bus announces the new colour scheme (libadwaita's
// way of hearing it), with a notice on screen the whole time.
describe('a change of the system between light and dark while the app shows a notice', () => {
  const fdoScheme = { 'prefer-dark': '1', 'prefer-light': '2' } as const;
  const noticeColours = { 'prefer-dark': [0xcf, 0xcf, 0xcf, 255], 'prefer-light': [0x32, 0x32, 0x32, 255] } as const;
  let app: HarnessedApp | undefined;
  let schemeFile = '';

  after(async () => {
    await app?.stop();
  });

  it("turns the notice on screen to the new theme's colours each way, and keeps telling the page the light scheme", async () => {
    app = await HarnessedApp.start({
      root: pages,
      wrap: (command, folders) => {
        schemeFile = join(folders.root, 'color-scheme');
        writeFileSync(schemeFile, fdoScheme['prefer-light']);
        return [join(repositoryRoot, 'test/desktop/support/with-settings-portal.sh'), schemeFile, ...command];
      },
    });
    await app.pageLoaded('/');
    await app.evaluate('location.href = "/color-scheme.html"; return null;');
    await app.pageLoaded('/color-scheme.html');
    const running = app;
    const text = '\u2588\u2588\u2588\u2588\u2588\u2588';
    const s = await showNotice(running, text);
    const [x, y] = s.snackBarBounds as [number, number];
    const look = async (scheme: Scheme) => {
      const state = await running.until(() => running.probe('state'), (st) => st.dark === (scheme === 'prefer-dark'), `the app in ${scheme}`);
      await running.probe('paint');
      const image = await render(running, `switch-${scheme}`);
      return {
        scheme,
        notice: state.snackBar === text,
        background: image.pixel(Math.round(x + 8), Math.round(y + 8)),
        pageToldDark: await running.evaluate('return matchMedia("(prefers-color-scheme: dark)").matches;'),
      };
    };
    const seen = [await look('prefer-light')];
    for (const scheme of ['prefer-dark', 'prefer-light'] as const) {
      writeFileSync(schemeFile, fdoScheme[scheme]);
      seen.push(await look(scheme));
    }
    assert.deepEqual(
      seen,
      (['prefer-light', 'prefer-dark', 'prefer-light'] as const).map((scheme) => ({ scheme, notice: true, background: [...noticeColours[scheme]], pageToldDark: false })),
    );
  });
});
