// How the hardening probes report a text: as itself, or, past a few pages, by its length and
// ends. A probe that kept or sent back every megabyte a page posted would measure itself, and
// once the probes had printed 10 MB texts to stdout, GJS 1.74 was seen to refuse every later
// callback of the process ("call back into JSAPI during the sweeping phase of GC").

const wholeUpTo = 4096;
const endUnits = 32;

/** `text` itself when short; a long one as its length and its first and last units. */
export function textForm(text: string): string {
  if (text.length <= wholeUpTo) return text;
  // JSON.stringify makes new strings; a slice would keep the whole text alive.
  return `[${text.length} units: ${JSON.stringify(text.slice(0, endUnits))} ... ${JSON.stringify(text.slice(-endUnits))}]`;
}
