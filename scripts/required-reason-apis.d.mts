// Types of required-reason-apis.mjs for the TypeScript tests.

export interface RequiredReasonCategory {
  readonly category: string;
  readonly title: string;
  readonly functions: readonly string[];
  readonly symbols: readonly string[];
  readonly selectors: readonly string[];
  readonly swift: readonly string[];
  readonly reasons: readonly string[];
}

export const requiredReasonCategories: readonly RequiredReasonCategory[];
export function requiredReasonUses(image: { imports: readonly string[]; selectors: readonly string[] }): Map<string, string[]>;
