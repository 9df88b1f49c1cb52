// Types of long-description.mjs for the TypeScript tests.
export const longestLongDescription: number;
export const controlLineWidth: number;
export function paragraphsOf(text: string): string[];
export function wrapParagraph(paragraph: string, width?: number): string[];
export function controlDescriptionLines(paragraphs: readonly string[]): string[];
export function longDescriptionProblem(text: string, summary: string): string | undefined;
export function fallbackParagraphs(fields: { readonly name: string; readonly summary: string; readonly packageName: string }): string[];
