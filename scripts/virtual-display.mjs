// Virtual displays for what the tests and the benchmarks start: one fresh Xvfb (X11) or headless
// weston (Wayland) per app, so no app shares a screen, a pointer or a window stack with
// another, nor ever sees a real display.
import { spawn, spawnSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { join } from 'node:path';

/** Against an Xvfb that never gets ready or never ends; they measure nothing. */
const readyLimitMs = 15_000;
const endLimitMs = 5_000;

/**
 * Starts `Xvfb -displayfd` in a process group of its own and resolves once it is ready, with
 * its display name, its server's process id and `stop()`, which ends it and waits until it has gone.
 * @returns {Promise<{ display: string, pid: number, stop(): Promise<void>, kill(): void }>}
 */
export function startXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let errors = '';
  xvfb.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => xvfb.once('exit', resolve));
  const kill = () => {
    if (xvfb.pid === undefined) return;
    try {
      process.kill(-xvfb.pid, 'SIGKILL');
    } catch {
      // gone already
    }
  };
  const stop = async () => {
    if (xvfb.pid !== undefined && xvfb.exitCode === null && xvfb.signalCode === null) {
      xvfb.kill('SIGTERM');
      const timer = setTimeout(kill, endLimitMs);
      await exited;
      clearTimeout(timer);
    }
    xvfb.stderr.destroy();
    xvfb.stdio[3].destroy();
  };
  return new Promise((resolve, reject) => {
    let number = '';
    const fail = async (message) => {
      clearTimeout(timer);
      kill();
      await stop();
      reject(new Error(`${message}:\n${errors}`));
    };
    const timer = setTimeout(() => fail(`Xvfb was not ready within ${readyLimitMs} ms`), readyLimitMs);
    xvfb.stdio[3].on('data', (chunk) => {
      number += chunk;
      if (!number.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${number.trim()}`, pid: xvfb.pid, stop, kill });
    });
    xvfb.once('error', (error) => fail(`Xvfb could not be started (${error.message})`));
    xvfb.once('exit', (code, signal) => {
      if (!number.includes('\n')) fail(`Xvfb exited with ${code ?? signal} before it was ready`);
    });
  });
}

/** WebKit's web process sandbox needs bubblewrap; some containers cannot run it. */
export function sandboxWorks() {
  const probe = spawnSync('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], {
    stdio: 'ignore',
    timeout: readyLimitMs,
  });
  return probe.status === 0;
}

/**
 * The display server the tests' apps get unless a row names one: `TOASTER_TEST_DISPLAY=wayland`
 * (set by `run-desktop-tests.mjs --wayland`) for weston, anything else Xvfb.
 * @returns {'x11' | 'wayland'}
 */
export function testDisplayKind() {
  return process.env.TOASTER_TEST_DISPLAY === 'wayland' ? 'wayland' : 'x11';
}

let westonBackend;

/**
 * The name weston knows its headless backend by: `headless-backend.so` up to weston 11 (Debian
 * 12 has 10), `headless` from 12 on; read from its own help, not from its version.
 */
function headlessBackend() {
  if (westonBackend === undefined) {
    const help = spawnSync('weston', ['--help'], { encoding: 'utf8', timeout: readyLimitMs });
    if (help.error !== undefined) throw new Error(`weston (package weston) could not be started: ${help.error.message}`);
    westonBackend = /\bheadless-backend\.so\b/.test(`${help.stdout}${help.stderr}`) ? 'headless-backend.so' : 'headless';
  }
  return westonBackend;
}

/** Whether a Wayland compositor answers on the socket at `path`. */
function answers(path) {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts weston's headless backend (1280x1024, no config file, never idle) with its socket in
 * `runtimeDir` (the app's own XDG_RUNTIME_DIR) in a process group of its own, and resolves once
 * it takes connections, with the socket's name (WAYLAND_DISPLAY, relative to that folder), its
 * absolute path, the compositor's process id and `stop()`, which ends its group and waits.
 * `env` is the environment it runs in (the sealed one: no session bus of the caller's).
 * @param {{ runtimeDir: string, env: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ display: string, socket: string, pid: number, stop(): Promise<void>, kill(): void }>}
 */
export function startWeston({ runtimeDir, env }) {
  const name = 'wayland-0';
  const socket = join(runtimeDir, name);
  const weston = spawn(
    'weston',
    [`--backend=${headlessBackend()}`, `--socket=${name}`, '--width=1280', '--height=1024', '--idle-time=0', '--no-config'],
    { env: { ...env, XDG_RUNTIME_DIR: runtimeDir, WAYLAND_DISPLAY: undefined, DISPLAY: undefined }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  weston.stdout.on('data', (chunk) => (output += chunk));
  weston.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => weston.once('exit', resolve));
  const kill = () => {
    if (weston.pid === undefined) return;
    try {
      process.kill(-weston.pid, 'SIGKILL'); // weston and the helper clients it started
    } catch {
      // gone already
    }
  };
  const stop = async () => {
    if (weston.pid !== undefined && weston.exitCode === null && weston.signalCode === null) {
      try {
        process.kill(-weston.pid, 'SIGTERM');
      } catch {
        // gone meanwhile
      }
      const timer = setTimeout(kill, endLimitMs);
      await exited;
      clearTimeout(timer);
    }
    kill(); // what it started and left
    weston.stdout.destroy();
    weston.stderr.destroy();
  };
  return new Promise((resolve, reject) => {
    let done = false;
    const deadline = Date.now() + readyLimitMs;
    const fail = async (message) => {
      done = true;
      kill();
      await stop();
      reject(new Error(`${message}:\n${output}`));
    };
    weston.once('error', (error) => void (done || fail(`weston could not be started (${error.message})`)));
    weston.once('exit', (code, signal) => void (done || fail(`weston exited with ${code ?? signal} before it was ready`)));
    const poll = async () => {
      if (done) return;
      if (await answers(socket)) {
        done = true;
        resolve({ display: name, socket, pid: weston.pid ?? 0, stop, kill });
      } else if (Date.now() > deadline) await fail(`weston was not ready within ${readyLimitMs} ms`);
      else setTimeout(poll, 20);
    };
    void poll();
  });
}
