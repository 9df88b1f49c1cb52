// Mobile bundles: the app (mobile/) and a blank NativeScript TypeScript app
// (bench/mobile-blank/, same webpack config shape) bundled for production by the same bundler
// in the same run, into a scratch folder so the app's own build output is left alone.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';

export type MobilePlatform = 'android' | 'ios';
export type MobileProject = 'app' | 'blank';

const projects: Record<MobileProject, string> = {
  app: join(repositoryRoot, 'mobile'),
  blank: join(repositoryRoot, 'bench/mobile-blank'),
};

export interface BundleSize {
  readonly project: MobileProject;
  readonly platform: MobilePlatform;
  /** Every .js or .mjs file the bundler wrote (licence texts and source maps are not code). */
  readonly files: Readonly<Record<string, number>>;
  readonly totalBytes: number;
}

function jsFiles(dir: string, under = dir): Record<string, number> {
  const found: Record<string, number> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(found, jsFiles(path, under));
    else if (/\.m?js$/.test(entry.name)) found[relative(under, path)] = statSync(path).size;
  }
  return found;
}

function bundle(project: MobileProject, platform: MobilePlatform, outRoot: string): Promise<BundleSize> {
  const buildPath = join(outRoot, project);
  const webpack = join(repositoryRoot, 'node_modules/webpack/bin/webpack.js');
  const args = [webpack, `--env=platform=${platform}`, '--env=production', `--env=buildPath=${buildPath}`, '--no-stats'];
  // A release build is a device build, which needs a portal address of its own; the address's
  // length barely shows in the bundle.
  const env = { ...process.env, PORTAL_URL: 'https://portal.example.test/' };
  const child = spawn(process.execPath, args, { cwd: projects[project], env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`webpack for ${project} ${platform} exited with ${code}:\n${output}`));
      // Named from the folder holding bundle.js: the iOS folder is named after the project.
      const written = jsFiles(join(buildPath, platform));
      const entry = Object.keys(written).find((f) => /bundle\.m?js$/.test(f));
      const prefix = entry === undefined ? '' : entry.slice(0, entry.lastIndexOf('bundle.'));
      const files = Object.fromEntries(Object.entries(written).map(([f, size]) => [f.startsWith(prefix) ? f.slice(prefix.length) : f, size]));
      const totalBytes = Object.values(files).reduce((sum, size) => sum + size, 0);
      if (totalBytes === 0) return reject(new Error(`webpack for ${project} ${platform} wrote no JavaScript`));
      resolve({ project, platform, files, totalBytes });
    });
  });
}

/** All four bundles, built side by side. */
export function bundleSizes(outRoot: string): Promise<BundleSize[]> {
  const builds: Promise<BundleSize>[] = [];
  for (const platform of ['android', 'ios'] as const) {
    for (const project of ['app', 'blank'] as const) builds.push(bundle(project, platform, join(outRoot, platform)));
  }
  return Promise.all(builds);
}
