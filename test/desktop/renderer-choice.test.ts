// How the real app draws under the test display, where GL can only be Mesa's software rasteriser
// (Xvfb offers no GPU): which of GTK's renderers, that GDK keeps its GL for WebKit's compositor
// (without it WebKit draws pages wrongly), and whether WebKit's web process was told to paint
// with Skia on the CPU, and whether Mesa there compiles shaders without LLVM's optimisation
// passes; and that a renderer or Mesa setting the user set wins.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { HarnessedApp } from './support/app-driver.js';
import { webProcessEnvironments } from './support/web-process-environment.js';

/**
 * The app in its sealed environment, which holds none of the variables the choice reads (nothing
 * of the developer's own environment can decide a row), with `env` added.
 */
async function drawingOfApp(env: NodeJS.ProcessEnv): Promise<{ renderer: unknown; gdkGl: unknown; skiaOnCpu: (string | undefined)[]; mesa: (string | undefined)[] }> {
  const app = await HarnessedApp.start({ env });
  try {
    await app.pageLoaded('/');
    const { renderer, gdkGl } = await app.probe('state');
    const environments = webProcessEnvironments(app.pid);
    const skiaOnCpu = environments.map((environment) => environment.get('WEBKIT_SKIA_ENABLE_CPU_RENDERING'));
    const mesa = environments.map((environment) => environment.get('GALLIVM_PERF'));
    return { renderer, gdkGl, skiaOnCpu, mesa };
  } finally {
    await app.stop();
  }
}

const renderNodes = existsSync('/dev/dri') ? readdirSync('/dev/dri').filter((name) => name.startsWith('renderD')) : [];

describe("the desktop app's drawing", () => {
  it(
    "is cairo, with GDK's GL kept for WebKit and the page's tiles painted on the CPU, with nothing set on a machine whose kernel offers no GPU render node",
    { skip: renderNodes.length > 0 && `this machine has render nodes (${renderNodes.join(', ')}): the kernel rule does not apply` },
    async () => {
      assert.deepEqual(await drawingOfApp({}), { renderer: 'cairo', gdkGl: true, skiaOnCpu: ['1'], mesa: ['nopt'] });
    },
  );

  it("is cairo, with GDK's GL kept for WebKit, the page's tiles painted on the CPU and Mesa's shaders unoptimised, where Mesa is told to render in software (LIBGL_ALWAYS_SOFTWARE=1), GPU or not", async () => {
    assert.deepEqual(await drawingOfApp({ LIBGL_ALWAYS_SOFTWARE: '1' }), { renderer: 'cairo', gdkGl: true, skiaOnCpu: ['1'], mesa: ['nopt'] });
  });

  it("is GTK's GL renderer, and WebKit's own choice of painting, when the user sets GSK_RENDERER=gl, even where GL is software only (Mesa's shaders still unoptimised)", async () => {
    assert.deepEqual(await drawingOfApp({ GSK_RENDERER: 'gl', LIBGL_ALWAYS_SOFTWARE: '1' }), { renderer: 'gl', gdkGl: true, skiaOnCpu: [undefined], mesa: ['nopt'] });
  });

  it("keeps the user's GALLIVM_PERF for the web process, where GL is software only", async () => {
    assert.deepEqual(await drawingOfApp({ GALLIVM_PERF: 'brilinear', LIBGL_ALWAYS_SOFTWARE: '1' }), { renderer: 'cairo', gdkGl: true, skiaOnCpu: ['1'], mesa: ['brilinear'] });
  });
});
