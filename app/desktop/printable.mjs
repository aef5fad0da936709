// Text from outside (a file name, a page's message, a setting's value) as it may go into the
// terminal: a control character in it, a line break above all, would let a name print a line of
// its own or move the cursor, and a bidirectional mark would turn the line's text around; each is
// shown escaped instead, so the line says what the name really holds. The escapes are JSON's own,
// so that a line of JSON stays JSON for the same text. Plain JavaScript, so that the launcher
// escapes its lines with it too, before any TypeScript is compiled.
const UNPRINTABLE = /[\p{Cc}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const NAMED = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

export function printable(text) {
  return text.replace(
    UNPRINTABLE,
    (character) => NAMED[character] ?? `\\u${(character.codePointAt(0) ?? 0).toString(16).padStart(4, "0")}`,
  );
}

/** Text of several lines on purpose, such as indented JSON: each line as `printable` shows it. */
export function printableLines(text) {
  return text.split("\n").map(printable).join("\n");
}
