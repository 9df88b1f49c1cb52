// A model of `Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)` as AOSP's
// frameworks/base core/java/android/content/Intent.java runs it (parseUri, parseUriInternal,
// getIntentOld) for the parts an `intent:` address from a web page reaches, written to throw
// what that code throws: parseUriInternal turns only an IndexOutOfBoundsException into a
// URISyntaxException ("illegal Intent URI format"); a NumberFormatException from a typed extra
// or `launchFlags` leaves it as it is. What the model does not follow (`sourceBounds`, the
// `android-app:` form, a flag other than URI_INTENT_SCHEME) is refused with an Error that says
// so, so no row passes on a guess.

/** What a parsed intent holds, as far as the model reads it. */
export interface ParsedIntent {
  action: string | null;
  /** The data's text, for `Uri.parse`. */
  data: string | null;
  type: string | null;
  identifier: string | null;
  categories: string[];
  /** `package/class` as `ComponentName.unflattenFromString` leaves it, or null. */
  component: string | null;
  package: string | null;
  flags: number;
  extras: Map<string, { readonly type: ExtraType; readonly value: unknown }>;
  selector: ParsedIntent | null;
}

export type ExtraType = 'String' | 'boolean' | 'byte' | 'char' | 'double' | 'float' | 'int' | 'long' | 'short';

/** The Java exception classes the model throws, as the fakes' runtime hands them to JavaScript. */
export type JavaExceptionName =
  | 'java.net.URISyntaxException'
  | 'java.lang.NumberFormatException'
  | 'java.lang.StringIndexOutOfBoundsException';

/** Thrown by the model: a Java exception, named by its class, with Java's message. */
export class ModelledJavaException extends Error {
  constructor(
    readonly javaClass: JavaExceptionName,
    message: string,
  ) {
    super(`${javaClass}: ${message}`);
  }
}

const ACTION_VIEW = 'android.intent.action.VIEW';
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

function emptyIntent(action: string | null = null): ParsedIntent {
  return { action, data: null, type: null, identifier: null, categories: [], component: null, package: null, flags: 0, extras: new Map(), selector: null };
}

function indexError(message: string): ModelledJavaException {
  return new ModelledJavaException('java.lang.StringIndexOutOfBoundsException', message);
}

function numberError(input: string): ModelledJavaException {
  return new ModelledJavaException('java.lang.NumberFormatException', `For input string: "${input}"`);
}

/** Java's `String.substring(begin, end)`, which throws where JavaScript's clamps. */
function substring(text: string, begin: number, end = text.length): string {
  if (begin < 0 || end > text.length || begin > end) throw indexError(`begin ${begin}, end ${end}, length ${text.length}`);
  return text.slice(begin, end);
}

/** Java's `String.charAt`. */
function charAt(text: string, index: number): string {
  const char = text[index];
  if (char === undefined) throw indexError(`index ${index}, length ${text.length}`);
  return char;
}

/** `Uri.decode`: percent escapes decoded; a malformed one is kept, never thrown (UriCodec without throwOnFailure). */
function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** `Integer.parseInt` and friends in radix 10 (ASCII digits only here), within [min, max]. */
function parseDecimal(text: string, min: bigint, max: bigint): bigint {
  if (!/^[+-]?\d+$/.test(text)) throw numberError(text);
  const value = BigInt(text);
  if (value < min || value > max) throw numberError(text);
  return value;
}

const parseIntJava = (text: string) => Number(parseDecimal(text, BigInt(INT_MIN), BigInt(INT_MAX)));

/** `Short.parseShort`, `Byte.parseByte`: parseInt, then "Value out of range". */
function parseNarrow(text: string, min: number, max: number): number {
  const value = parseIntJava(text);
  if (value < min || value > max) throw new ModelledJavaException('java.lang.NumberFormatException', `Value out of range. Value:"${text}" Radix:10`);
  return value;
}

/** `Float.parseFloat`, `Double.parseDouble` (FloatingDecimal): blanks trimmed, decimal or hex forms, an optional f/d suffix. */
function parseFloating(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') throw new ModelledJavaException('java.lang.NumberFormatException', trimmed === text ? 'empty String' : 'For input string: ""');
  const decimal = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)$/;
  const hex = /^[+-]?0[xX]([0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+[fFdD]?$/;
  if (!decimal.test(trimmed) && !hex.test(trimmed)) throw numberError(trimmed);
  return Number.parseFloat(trimmed.replace(/[fFdD]$/, ''));
}

/** `Integer.decode`: an optional sign, then `0x`, `0X` or `#` for hex, a leading `0` for octal. */
function integerDecode(text: string): number {
  if (text === '') throw new ModelledJavaException('java.lang.NumberFormatException', 'Zero length string');
  let index = 0;
  let negative = false;
  if (text[0] === '-' || text[0] === '+') {
    negative = text[0] === '-';
    index++;
  }
  let radix = 10;
  if (text.startsWith('0x', index) || text.startsWith('0X', index)) {
    radix = 16;
    index += 2;
  } else if (text.startsWith('#', index)) {
    radix = 16;
    index += 1;
  } else if (text.startsWith('0', index) && text.length > index + 1) {
    radix = 8;
    index += 1;
  }
  const digits = text.slice(index);
  if (digits.startsWith('-') || digits.startsWith('+')) throw new ModelledJavaException('java.lang.NumberFormatException', 'Sign character in wrong position');
  const pattern = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^\d+$/;
  if (!pattern.test(digits)) throw numberError(digits);
  const magnitude = BigInt(radix === 16 ? `0x${digits}` : radix === 8 ? `0o${digits}` : digits);
  const value = negative ? -magnitude : magnitude;
  if (value < BigInt(INT_MIN) || value > BigInt(INT_MAX)) throw numberError(negative ? `-${digits}` : digits);
  return Number(value);
}

/** `ComponentName.unflattenFromString`: split at the first '/', null without a class after it. */
function unflattenComponent(text: string): string | null {
  const sep = text.indexOf('/');
  if (sep < 0 || sep + 1 >= text.length) return null;
  return text;
}

/** One typed extra, `T.key=value`, as the new form's loop puts it into the intent's bundle. */
function putExtra(intent: ParsedIntent, uri: string, at: number, key: string, value: string): void {
  const put = (type: ExtraType, parsed: unknown) => intent.extras.set(key, { type, value: parsed });
  if (uri.startsWith('S.', at)) put('String', value);
  else if (uri.startsWith('B.', at)) put('boolean', value.toLowerCase() === 'true');
  else if (uri.startsWith('b.', at)) put('byte', parseNarrow(value, -128, 127));
  else if (uri.startsWith('c.', at)) put('char', charAt(value, 0));
  else if (uri.startsWith('d.', at)) put('double', parseFloating(value));
  else if (uri.startsWith('f.', at)) put('float', parseFloating(value));
  else if (uri.startsWith('i.', at)) put('int', parseIntJava(value));
  else if (uri.startsWith('l.', at)) put('long', parseDecimal(value, -(2n ** 63n), 2n ** 63n - 1n));
  else if (uri.startsWith('s.', at)) put('short', parseNarrow(value, -32768, 32767));
  else throw new ModelledJavaException('java.net.URISyntaxException', `unknown EXTRA type at index ${at}: ${uri}`);
}

/** The `#Intent;name=value;...;end` form. */
function parseNewForm(uri: string, hash: number): ParsedIntent {
  const base = emptyIntent(ACTION_VIEW);
  let intent = base;
  let inSelector = false;
  let scheme: string | null = null;
  let data: string = substring(uri, 0, hash);
  let i = hash + '#Intent;'.length;
  while (i >= 0 && !uri.startsWith('end', i)) {
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = uri.indexOf(';', i);
    const value = eq < semi ? uriDecode(substring(uri, eq + 1, semi)) : '';
    if (uri.startsWith('action=', i)) intent.action = value;
    else if (uri.startsWith('category=', i)) intent.categories.push(value);
    else if (uri.startsWith('type=', i)) intent.type = value;
    else if (uri.startsWith('identifier=', i)) intent.identifier = value;
    else if (uri.startsWith('launchFlags=', i)) intent.flags = integerDecode(value);
    else if (uri.startsWith('package=', i)) intent.package = value;
    else if (uri.startsWith('component=', i)) intent.component = unflattenComponent(value);
    else if (uri.startsWith('scheme=', i)) {
      if (inSelector) intent.data = `${value}:`;
      else scheme = value;
    } else if (uri.startsWith('sourceBounds=', i)) throw new Error('sourceBounds (Rect.unflattenFromString) is not modelled');
    else if (semi === i + 3 && uri.startsWith('SEL', i)) {
      intent = emptyIntent();
      inSelector = true;
    } else {
      putExtra(intent, uri, i, uriDecode(substring(uri, i + 2, eq)), value);
    }
    i = semi + 1;
  }
  if (inSelector && base.package === null) base.selector = intent;
  if (data.startsWith('intent:')) {
    data = data.slice('intent:'.length);
    if (scheme !== null) data = `${scheme}:${data}`;
  }
  if (data.length > 0) base.data = data;
  return base;
}

/** The old `#action(...)categories(...)type(...)launchFlags(...)component(...)` form (getIntentOld). */
function parseOldForm(uri: string, hash: number): ParsedIntent {
  let i = hash + 1;
  let fragment = false;
  /** A field whose text runs to the next ')': Java's substring throws where there is none. */
  const field = (name: string): string | undefined => {
    if (!uri.startsWith(`${name}(`, i)) return undefined;
    fragment = true;
    i += name.length + 1;
    const close = uri.indexOf(')', i);
    const text = substring(uri, i, close);
    i = close + 1;
    return text;
  };
  const action = field('action');
  const intent = emptyIntent(action ?? null);
  if (uri.startsWith('categories(', i)) {
    fragment = true;
    i += 'categories('.length;
    const close = uri.indexOf(')', i);
    while (i < close) {
      let sep = uri.indexOf('!', i);
      if (sep < 0 || sep > close) sep = close;
      if (i < sep) intent.categories.push(substring(uri, i, sep));
      i = sep + 1;
    }
    i = close + 1;
  }
  const type = field('type');
  if (type !== undefined) intent.type = type;
  const launchFlags = field('launchFlags');
  if (launchFlags !== undefined) intent.flags = integerDecode(launchFlags);
  if (uri.startsWith('component(', i)) {
    fragment = true;
    i += 'component('.length;
    const close = uri.indexOf(')', i);
    const sep = uri.indexOf('!', i);
    if (sep >= 0 && sep < close) intent.component = `${substring(uri, i, sep)}/${substring(uri, sep + 1, close)}`;
    i = close + 1;
  }
  if (uri.startsWith('extras(', i)) throw new Error("the old form's extras( are not modelled");
  intent.data = fragment ? uri.slice(0, hash) : uri;
  intent.action ??= ACTION_VIEW;
  return intent;
}

/** `Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)`. */
export function parseIntentUri(uri: string): ParsedIntent {
  if (uri.startsWith('android-app:')) throw new Error('android-app: addresses are not modelled');
  // Not an intent: address: an ACTION_VIEW of it (Uri.parse does not refuse a string).
  if (!uri.startsWith('intent:')) return { ...emptyIntent(ACTION_VIEW), data: uri };
  try {
    const hash = uri.lastIndexOf('#');
    if (hash < 0) return { ...emptyIntent(ACTION_VIEW), data: uri };
    if (!uri.startsWith('#Intent;', hash)) return parseOldForm(uri, hash);
    return parseNewForm(uri, hash);
  } catch (error) {
    if (error instanceof ModelledJavaException && error.javaClass === 'java.lang.StringIndexOutOfBoundsException') {
      throw new ModelledJavaException('java.net.URISyntaxException', `illegal Intent URI format: ${uri}`);
    }
    throw error;
  }
}
