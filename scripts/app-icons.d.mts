// Types of app-icons.mjs for the TypeScript tests.
import type { AppDescription } from './app-description.mjs';

export function iconPng(description: AppDescription, size: number): Promise<Buffer>;
export function iconBackground(description: AppDescription): Promise<string>;
export function opaqueIconPng(description: AppDescription, size: number, background: string): Promise<Buffer>;
export function insetIconPng(description: AppDescription, size: number, inner: number): Promise<Buffer>;
