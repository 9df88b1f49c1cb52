/** A call made with an argument it cannot take. */
export class ArgumentError extends Error {
  override get name(): string {
    return 'ArgumentError';
  }
}
