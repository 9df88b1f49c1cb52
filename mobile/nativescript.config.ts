import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeScriptConfig } from '@nativescript/core';

// The app's id comes from its description, app.json at the project's root, read each time the
// CLI reads this file (it compiles it to CommonJS, so __dirname is this folder). The hook writes
// everything else of App_Resources that names the app, from the same description, before each
// prepare, and stops the prepare when the description is wrong.
const description = JSON.parse(readFileSync(join(__dirname, '../app.json'), 'utf8')) as { id?: unknown };

export default {
  id: typeof description.id === 'string' ? description.id : '',
  appPath: 'app',
  appResourcesPath: 'App_Resources',
  hooks: [{ type: 'before-prepare', script: 'resources-hook.js' }],
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
