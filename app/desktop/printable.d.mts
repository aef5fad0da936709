/** The text with each control character and bidirectional mark in it escaped, as JSON escapes. */
export function printable(text: string): string;

/** Text of several lines on purpose, such as indented JSON: each line as `printable` shows it. */
export function printableLines(text: string): string;
