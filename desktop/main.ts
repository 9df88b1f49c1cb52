import System from 'system';
import { startDesktopApp } from './app.js';

const host = startDesktopApp();
const status = host.application.run([System.programInvocationName, ...ARGV]);
// The host has printed what ended a failed start-up; the exit status says it too.
if (host.startupError !== undefined) System.exit(1);
if (status !== 0) System.exit(status);
