// Which of GTK's renderers the real app draws with under the test display, where GL can only be
// Mesa's software rasteriser (Xvfb offers no GPU), and that a renderer the user set wins.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { HarnessedApp } from './support/app-driver.js';

/** The variables the choice reads, unset, so that the developer's own environment cannot decide a row. */
const unset = { GSK_RENDERER: undefined, GDK_BACKEND: undefined, LIBGL_ALWAYS_SOFTWARE: undefined };

async function rendererOfApp(env: NodeJS.ProcessEnv): Promise<unknown> {
  const app = await HarnessedApp.start({ env: { ...unset, ...env } });
  try {
    return (await app.probe('state')).renderer;
  } finally {
    await app.stop();
  }
}

const renderNodes = existsSync('/dev/dri') ? readdirSync('/dev/dri').filter((name) => name.startsWith('renderD')) : [];

describe("the desktop app's GTK renderer", () => {
  it(
    'is cairo with nothing set, on a machine whose kernel offers no GPU render node',
    { skip: renderNodes.length > 0 && `this machine has render nodes (${renderNodes.join(', ')}): the kernel rule does not apply` },
    async () => {
      assert.equal(await rendererOfApp({}), 'cairo');
    },
  );

  it('is cairo where Mesa is told to render in software (LIBGL_ALWAYS_SOFTWARE=1), GPU or not', async () => {
    assert.equal(await rendererOfApp({ LIBGL_ALWAYS_SOFTWARE: '1' }), 'cairo');
  });

  it("is GTK's GL renderer when the user sets GSK_RENDERER=gl, even where GL is software only", async () => {
    assert.equal(await rendererOfApp({ GSK_RENDERER: 'gl', LIBGL_ALWAYS_SOFTWARE: '1' }), 'gl');
  });
});
