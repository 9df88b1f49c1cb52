// Types of ns.mjs for the TypeScript tests.
export const platformCommands: readonly string[];
export function nsCommand(
  args: readonly string[],
  machine?: { env?: Record<string, string | undefined>; hostPlatform?: string },
): {
  command: string | undefined;
  platform: 'android' | 'ios' | undefined;
  forUsers: boolean;
  lacks: string[];
  cliArgs: string[];
  cliEnv: Record<string, string | undefined>;
};
