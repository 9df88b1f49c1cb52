/**
 * What becomes of an address a page navigates to, by its scheme, on every system: the view
 * shows it; it is another app's (mail, phone, messages, maps, an app's own scheme, Android's
 * `intent:`) and is handed to the system when the user's tap started it; or it is refused: the
 * view stays where it is and nothing is handed on.
 */
export type AddressRule = 'show' | 'hand-on' | 'refuse';

/** Schemes the web view shows itself; a `javascript:` link runs in its page, as pages rely on. */
const shownSchemes: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

/**
 * The user's own files: a web page must not have the system open one (the engines refuse a web
 * page's link to one themselves, and Android refuses to hand one to another app).
 */
const refusedSchemes: ReadonlySet<string> = new Set(['file']);

/** The scheme of an absolute address, lower case; '' where it has none. */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

export function addressRule(url: string): AddressRule {
  const scheme = schemeOf(url);
  if (shownSchemes.has(scheme)) return 'show';
  if (scheme === '' || refusedSchemes.has(scheme)) return 'refuse';
  return 'hand-on';
}
