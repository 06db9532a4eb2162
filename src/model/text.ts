/**
 * The text rules shared by the ATC parser and the flight records.
 *
 * White space is an explicit set rather than `\s` or `String.prototype.trim`,
 * whose sets differ between JavaScript engines (Hermes on device, V8 and
 * JavaScriptCore on the web) and between Unicode versions: U+180E, U+0085 and
 * U+200B, for instance, are in some of them and must not be here.
 */

/**
 * The body of a regular-expression character class (no brackets) that matches
 * exactly one white-space character. Valid with and without the `u` flag.
 */
export const WHITE_SPACE_CLASS =
  "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";

/** Regular-expression source that matches a run of one or more white-space characters. */
export const WHITE_SPACE_RUN = `[${WHITE_SPACE_CLASS}]+`;

function isWhiteSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Whether `ch` is a single white-space character: tab, line feed, vertical
 * tab, form feed, carriage return, space, U+00A0, U+FEFF, U+2028, U+2029,
 * U+1680, U+2000–U+200A, U+202F, U+205F or U+3000.
 */
export function isWhiteSpace(ch: string): boolean {
  return ch.length === 1 && isWhiteSpaceCode(ch.charCodeAt(0));
}

/** Removes the white space at both ends of `text`; white space alone gives "". */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Upper-cases `text` with the full Unicode mappings, whatever the device's
 * language: one character may become several ("ß" gives "SS").
 */
export function upperCase(text: string): string {
  // Never the locale variant: a Turkish device would turn "i" into "İ".
  return text.toUpperCase();
}

/**
 * Lower-cases `text` with the full Unicode mappings, whatever the device's language.
 */
export function lowerCase(text: string): string {
  return text.toLowerCase();
}

// The characters that need a backslash outside a class; "-" must not get one, since `\-` is
// a syntax error there under the `u` flag.
const REGEXP_SYNTAX = /[\\^$.*+?()[\]{}|/]/;

/**
 * Regular-expression source that matches `word` literally, except that each
 * ASCII letter matches itself in either case, and nothing else.
 *
 * This replaces the `i` flag, which also folds some non-ASCII characters onto
 * ASCII letters (with `u`, U+017F long s matches "s" and U+212A Kelvin sign
 * matches "k"). Each letter becomes a class such as `[Ss]`, so the result is
 * valid with and without the `u` flag.
 */
export function asciiCaseInsensitiveSource(word: string): string {
  let source = "";
  for (const ch of word) {
    const code = ch.charCodeAt(0);
    if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) {
      const upper = String.fromCharCode(code & ~0x20);
      const lower = String.fromCharCode(code | 0x20);
      source += `[${upper}${lower}]`;
    } else if (REGEXP_SYNTAX.test(ch)) {
      source += `\\${ch}`;
    } else {
      source += ch;
    }
  }
  return source;
}
