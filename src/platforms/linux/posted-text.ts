import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

/** The engine's function that takes the text form of a value, cut to a length; made once per engine context. */
let textHead: { readonly context: JavaScriptCore.Context; readonly longest: number; readonly take: JavaScriptCore.Value } | undefined;

/** The property name of each index asked about, made once. */
const indexNames: string[] = [];

/**
 * The text form of a value a page posted, exactly as the page's own `String(value)` gives it,
 * up to its first `longest` UTF-16 units; undefined for null and undefined. The rest of a long
 * text never enters GJS, whose collector falls behind on texts it reads whole (bench/RESULTS.md,
 * "Measured on the way"). A string no longer than `longest` is read as it is, after one
 * question that answers with a boolean (has it an index `longest`?); anything else is cut by
 * the engine, and the value and its cut text are released there at once, so no later handler
 * may read the value. The text crosses as JSON, which keeps NUL and unpaired surrogates that a C
 * string would end at.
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
