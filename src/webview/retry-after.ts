/**
 * The wait a `Retry-After` header asks for, in ms: whole seconds, or an HTTP date less `nowMs`
 * (never below 0); undefined for a header that says neither, which is no wait the server asked for.
 */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // An HTTP date starts with its weekday; a number with other text is none.
  if (!/^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)/i.test(value)) return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}
