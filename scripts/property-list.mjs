// Property lists as Apple's tools write them, XML ("<plist version="1.0">") or binary
// ("bplist00"), read into plain values: dict → object, array → array, string, number, boolean;
// data and dates as their text. Only node's own modules, for the iOS privacy check.

const entities = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text) {
  return text.replace(/&(lt|gt|amp|quot|apos|#x[0-9a-fA-F]+|#\d+);/g, (_, name) =>
    name.startsWith('#x') ? String.fromCodePoint(parseInt(name.slice(2), 16)) : name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : entities[name],
  );
}

function readXml(text) {
  const tokens = text
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.filter((token) => token.trim() !== '');
  if (tokens === undefined) throw new Error('an empty property list');
  let at = 0;
  const next = () => {
    const token = tokens[at++];
    if (token === undefined) throw new Error('the property list ends early');
    return token;
  };
  const text_ = (close) => {
    const token = next();
    if (token === close) return '';
    if (next() !== close) throw new Error(`${close} expected`);
    return unescapeXml(token);
  };
  const value = () => {
    const open = next();
    if (open === '<true/>') return true;
    if (open === '<false/>') return false;
    if (/^<(string|data|date)\/>$/.test(open)) return '';
    if (open === '<array/>') return [];
    if (open === '<dict/>') return {};
    const scalar = /^<(string|integer|real|data|date)>$/.exec(open);
    if (scalar !== null) {
      const content = text_(`</${scalar[1]}>`);
      return scalar[1] === 'integer' || scalar[1] === 'real' ? Number(content) : content;
    }
    if (open === '<array>') {
      const items = [];
      while (tokens[at] !== '</array>') items.push(value());
      at++;
      return items;
    }
    if (open === '<dict>') {
      const entries = {};
      while (tokens[at] !== '</dict>') {
        if (next() !== '<key>') throw new Error('a dict holds key, value pairs');
        entries[text_('</key>')] = value();
      }
      at++;
      return entries;
    }
    throw new Error(`unexpected ${open}`);
  };
  if (!/^<plist\b/.test(next())) throw new Error('no <plist> element');
  const top = value();
  if (next() !== '</plist>') throw new Error('</plist> expected');
  return top;
}

/** The binary form of CoreFoundation's CFBinaryPList: objects, their offset table and a trailer. */
function readBinary(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 40) throw new Error('a binary property list too short for its trailer');
  const trailer = bytes.length - 32;
  const offsetSize = view.getUint8(trailer + 6);
  const refSize = view.getUint8(trailer + 7);
  const count = Number(view.getBigUint64(trailer + 8, false));
  const top = Number(view.getBigUint64(trailer + 16, false));
  const table = Number(view.getBigUint64(trailer + 24, false));
  const uint = (at, size) => {
    let n = 0;
    for (let i = 0; i < size; i++) n = n * 256 + view.getUint8(at + i);
    return n;
  };
  const offsetOf = (ref) => {
    if (ref >= count) throw new Error('an object reference past the table');
    return uint(table + ref * offsetSize, offsetSize);
  };
  const seen = new Set();
  const object = (ref) => {
    if (seen.has(ref)) throw new Error('a property list that holds itself');
    seen.add(ref);
    try {
      return decode(offsetOf(ref));
    } finally {
      seen.delete(ref);
    }
  };
  const lengthAt = (at, low) => {
    if (low !== 0xf) return [low, at + 1];
    const marker = view.getUint8(at + 1);
    const size = 1 << (marker & 0xf);
    return [uint(at + 2, size), at + 2 + size];
  };
  function decode(at) {
    const marker = view.getUint8(at);
    const high = marker >> 4;
    const low = marker & 0xf;
    if (marker === 0x08) return false;
    if (marker === 0x09) return true;
    if (high === 0x1) return uint(at + 1, 1 << low);
    if (high === 0x2) return low === 2 ? view.getFloat32(at + 1, false) : view.getFloat64(at + 1, false);
    if (marker === 0x33) return new Date(Date.UTC(2001, 0, 1) + view.getFloat64(at + 1, false) * 1000).toISOString();
    const [length, start] = lengthAt(at, low);
    if (high === 0x4) return Buffer.from(bytes.subarray(start, start + length)).toString('base64');
    if (high === 0x5) return new TextDecoder('latin1').decode(bytes.subarray(start, start + length));
    if (high === 0x6) {
      let text = '';
      for (let i = 0; i < length; i++) text += String.fromCharCode(view.getUint16(start + i * 2, false));
      return text;
    }
    if (high === 0x8) return uint(at + 1, low + 1);
    if (high === 0xa || high === 0xc) return Array.from({ length }, (_, i) => object(uint(start + i * refSize, refSize)));
    if (high === 0xd) {
      const entries = {};
      for (let i = 0; i < length; i++) {
        const key = object(uint(start + i * refSize, refSize));
        entries[String(key)] = object(uint(start + (length + i) * refSize, refSize));
      }
      return entries;
    }
    throw new Error(`unknown object marker 0x${marker.toString(16)}`);
  }
  return object(top);
}

/** The property list in `bytes`, XML or binary; throws for anything else. */
export function readPropertyListBytes(bytes) {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 8));
  if (head === 'bplist00') return readBinary(bytes);
  return readXml(new TextDecoder('utf-8').decode(bytes));
}
