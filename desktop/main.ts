import System from 'system';
import { startDesktopApp } from './app.js';

const host = startDesktopApp();
const status = host.application.run([System.programInvocationName, ...ARGV]);
if (status !== 0) System.exit(status);
