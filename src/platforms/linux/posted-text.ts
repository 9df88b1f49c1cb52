import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

/**
 * The text form of a value a page posted, exactly as the page's own `String(value)` gives it.
 * `to_string()` hands the text over as a C string, which ends at the first NUL and at the
 * first unpaired surrogate, dropping the rest. JSON escapes both, so the text crosses whole.
 */
export function postedText(value: JavaScriptCore.Value): string {
  const text = value.is_string() ? value : value.get_context().evaluate('String', -1).function_call([value]);
  return JSON.parse(text.to_json(0)) as string;
}
