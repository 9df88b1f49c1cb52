// The mutants a mutation run leaves alive that no row should catch, each with the reason: a
// mutant that cannot change what a user, an operator or a caller sees, or code the node tests
// cannot reach. `npm run mutate` marks the survivors these explain and lists the rest, which
// want a row or a reason here. A mutant is named by its file, the code it replaced (as the
// report shows it) and, where only some of that code's mutants are meant, the replacement; an
// entry whose code no longer exists matches nothing, so a rewrite brings its mutants back.
/** @typedef {{ file: string, code?: string, replacement?: string, status?: string, reason: string }} Explained */

/** @type {readonly Explained[]} */
export const explained = [];

/** The entry that explains `mutant` (status, replacement) whose replaced code is `code` in `file`, if any. */
export function explanationOf(file, code, mutant) {
  return explained.find(
    (entry) =>
      entry.file === file &&
      (entry.code === undefined || entry.code === code) &&
      (entry.replacement === undefined || entry.replacement === mutant.replacement) &&
      (entry.status === undefined || entry.status === mutant.status),
  );
}
