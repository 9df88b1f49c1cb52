import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

/** The engine's function that takes the text form of a value, cut to a length; made once per engine context. */
let textHead: { readonly context: JavaScriptCore.Context; readonly longest: number; readonly take: JavaScriptCore.Value } | undefined;

/** The property name of each index asked about, made once. */
const indexNames: string[] = [];

/**
 * The text form of a value a page posted, exactly as the page's own `String(value)` gives it,
 * up to its first `longest` UTF-16 units; undefined for null and undefined. The rest of a long
 * text never enters GJS: given megabytes with every message, GJS's collector lagged by
 * gigabytes and, while sweeping, refused (dropped) callbacks, this handler's among them.
 *
 * A string no longer than `longest`, what pages post, is read as it is: whether it is longer is
 * one question to the engine that answers with a boolean (does the string have an index
 * `longest`?), cheaper than any call that hands back an engine value. Its engine value stays
 * until GJS collects the wrapper, which the caller bounds. Anything else is
 * turned into text and cut by the engine, and the posted value and the cut text are released
 * in the engine at once, so no handler after this one may read the value.
 *
 * `to_string()` would hand the text over as a C string, which ends at the first NUL and at the
 * first unpaired surrogate; JSON escapes both, so the text crosses whole.
 */
export function postedText(value: JavaScriptCore.Value, longest: number): string | undefined {
  if (value.is_string() && !value.object_has_property(indexNames[longest] ??= String(longest))) return JSON.parse(value.to_json(0)) as string;
  if (value.is_null() || value.is_undefined()) return undefined;
  const context = value.get_context();
  if (textHead?.context !== context || textHead.longest !== longest) {
    const take = context.evaluate(`(value) => { const text = String(value); return text.length > ${longest} ? text.slice(0, ${longest}) : text; }`, -1);
    textHead = { context, longest, take };
  }
  const head = textHead.take.function_call([value]);
  const json = head.to_json(0);
  // An engine slice shares the whole text's storage: both go now.
  head.run_dispose();
  value.run_dispose();
  return JSON.parse(json) as string;
}
