import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';

/** The engine's function that takes the text form of a value, cut to a length; made once per engine context. */
let textHead: { readonly context: JavaScriptCore.Context; readonly longest: number; readonly take: JavaScriptCore.Value } | undefined;

/**
 * The text form of a value a page posted, exactly as the page's own `String(value)` gives it,
 * up to its first `longest` UTF-16 units. The engine cuts it, so the rest of a long text never
 * enters GJS: given megabytes with every message, GJS's collector lagged by gigabytes and, while
 * sweeping, refused (dropped) callbacks, this handler's among them. `to_string()` would hand the
 * text over as a C string, which ends at the first NUL and at the first unpaired surrogate; JSON
 * escapes both, so the text crosses whole.
 */
export function postedText(value: JavaScriptCore.Value, longest: number): string {
  const context = value.get_context();
  if (textHead?.context !== context || textHead.longest !== longest) {
    const take = context.evaluate(`(value) => { const text = String(value); return text.length > ${longest} ? text.slice(0, ${longest}) : text; }`, -1);
    textHead = { context, longest, take };
  }
  const head = textHead.take.function_call([value]);
  const json = head.to_json(0);
  // An engine slice shares the whole text's storage; a text that was not cut is the posted
  // value itself, which the channel releases once every handler has run.
  if (head !== value) head.run_dispose();
  return JSON.parse(json) as string;
}
