// The app's long description, as the Debian package and the software centres show it: the
// description's own "longDescription", or a sentence made of its name and summary. Debian's
// control format and lintian put rules on it that an operator's text must meet before a build.

/** The longest long description, in characters; a software centre shows a few paragraphs. */
export const longestLongDescription = 4000;
/** The width of a line of a package's long description (lintian warns past 80 with its leading space). */
export const controlLineWidth = 79;

/** Letters and digits only, lower case: how lintian compares a first line with the synopsis. */
function lettersAndDigits(text) {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/** Words Debian's tools read as a list item, a control line or a field when they start a line. */
function startsBadly(word) {
  return /^[-*.]/.test(word) || /^homepage:$/i.test(word);
}

/** The paragraphs of `text`: split at empty lines, each one's white space made single spaces. */
export function paragraphsOf(text) {
  return text
    .trim()
    .split(/\n[ ]*\n/)
    .map((paragraph) => paragraph.trim().split(/\s+/).join(' '))
    .filter((paragraph) => paragraph !== '');
}

/**
 * The lines of one paragraph, each at most `width` columns where its words allow: no line
 * starts with a word that Debian's tools would take for a list item, a "." control line or a
 * "Homepage:" field (the word before it goes down with it).
 */
export function wrapParagraph(paragraph, width = controlLineWidth) {
  const lines = [];
  for (const word of paragraph.split(' ').filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= width) {
      lines[lines.length - 1] = `${last} ${word}`;
      continue;
    }
    let line = word;
    for (let before = lines.at(-1); before !== undefined && startsBadly(line.split(' ')[0] ?? '') && before.includes(' '); before = lines.at(-1)) {
      const cut = before.lastIndexOf(' ');
      lines[lines.length - 1] = before.slice(0, cut);
      line = `${before.slice(cut + 1)} ${line}`;
    }
    lines.push(line);
  }
  return lines;
}

/** The package's Description lines after the synopsis: each paragraph wrapped, " ." between them. */
export function controlDescriptionLines(paragraphs) {
  return paragraphs.flatMap((paragraph, index) => [...(index === 0 ? [] : ['.']), ...wrapParagraph(paragraph)]).map((line) => ` ${line}`);
}

/** Whether the first line of `paragraphs` as the package shows them repeats `summary` (lintian's error). */
function repeatsSummary(paragraphs, summary) {
  const first = wrapParagraph(paragraphs[0] ?? '')[0] ?? '';
  return lettersAndDigits(first) === lettersAndDigits(summary);
}

/**
 * Why `text` cannot be the app's long description, or undefined: it must hold words, no tab or
 * other control character but line breaks (an empty line between paragraphs), words a line can
 * hold, paragraphs that do not start as a list item or a control line, and a first line that
 * says more than the summary.
 */
export function longDescriptionProblem(text, summary) {
  if (text.trim() === '') return 'is empty; leave it out and the summary stands in for it';
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(text.replaceAll('\n', ''))) return 'holds a tab or another control character; only line breaks, with an empty line between paragraphs';
  const length = [...text.trim()].length;
  if (length > longestLongDescription) return `is ${length} characters long; at most ${longestLongDescription}`;
  const paragraphs = paragraphsOf(text);
  const long = paragraphs.flatMap((paragraph) => paragraph.split(' ')).find((word) => [...word].length > controlLineWidth);
  if (long !== undefined) return `holds the word ${JSON.stringify(long)}, longer than a line of the package's description (${controlLineWidth} characters)`;
  const listLike = paragraphs.find((paragraph) => startsBadly(paragraph.split(' ')[0] ?? ''));
  if (listLike !== undefined) return `has a paragraph starting ${JSON.stringify(listLike.split(' ')[0])}, which Debian's tools read as a list item or a control line; start it with a word`;
  if (summary !== '' && repeatsSummary(paragraphs, summary)) return 'starts by repeating the summary, which is shown above it; say more than the summary';
  return undefined;
}

/**
 * The long description of an app that gives none: its name and summary as a sentence. Where the
 * name has no letter or digit lintian compares (only a-z and 0-9), the package's name joins it,
 * so the line never reads to lintian as the summary repeated.
 */
export function fallbackParagraphs({ name, summary, packageName }) {
  const sentence = (who) => `${who}: ${summary}${/[.!?…]$/u.test(summary) ? '' : '.'}`;
  const plain = [sentence(name)];
  return repeatsSummary(plain, summary) ? [sentence(`${name} (${packageName})`)] : plain;
}
