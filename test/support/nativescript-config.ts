import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './repo-root.js';

// nativescript.config.ts read as the NativeScript CLI reads it (project-config-service.js,
// readConfig): compiled to CommonJS with TypeScript's transpileModule and run as a module whose
// file name is the config's own, so what it reads relative to itself comes from that project.

const require = createRequire(import.meta.url);

interface ModuleWithCompile {
  paths: string[];
  exports: unknown;
  _compile(source: string, filename: string): void;
}

export interface NativeScriptProjectConfig {
  readonly id?: unknown;
  readonly hooks?: readonly { readonly type: string; readonly script: string }[];
}

/** The config of the NativeScript project in `mobileDir` (the repository's mobile/ by default). */
export function readNativeScriptConfig(mobileDir: string = join(repoRoot(), 'mobile')): NativeScriptProjectConfig {
  const ts = require('typescript') as typeof import('typescript');
  const file = join(mobileDir, 'nativescript.config.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS } });
  const ModuleClass = require('node:module') as new () => ModuleWithCompile;
  const module = new ModuleClass();
  module.paths = (require('node:module') as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(mobileDir);
  module._compile(outputText, file);
  const exported = module.exports as { default?: NativeScriptProjectConfig } & NativeScriptProjectConfig;
  return exported.default ?? exported;
}

/** The app id the CLI gives Android's applicationId and iOS's PRODUCT_BUNDLE_IDENTIFIER. */
export function configuredAppId(mobileDir?: string): string {
  const { id } = readNativeScriptConfig(mobileDir);
  if (typeof id !== 'string' || id === '') throw new Error('nativescript.config.ts sets no id');
  return id;
}
