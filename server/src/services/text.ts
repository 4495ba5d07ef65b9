/**
 * Control characters in people's texts. A name is typed by a person and shown to others, on phones,
 * in the console and in a terminal: none of it may hold a character that moves the cursor, starts a
 * terminal's escape sequence, breaks a line or turns the text around. The phone's actions refuse
 * such names; the staff command prints every text with them escaped, so that a text can never forge
 * a row or rewrite the screen.
 */

/**
 * C0 and C1 controls and DEL (the general category Cc), the Unicode line and paragraph separators,
 * and the marks and embeddings that turn the direction of what follows them.
 */
const CONTROL = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const CONTROL_OR_BACKSLASH = /[\\\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Whether a text holds a control character (see `CONTROL`). */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

const NAMED: Readonly<Record<string, string>> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/**
 * A text as a terminal may print it: each control character written as an escape ("\n", "\x1b",
 * "\u{202e}"), and a backslash doubled so that an escape the text itself spells out is told apart.
 */
export function printable(text: string): string {
  return text.replace(CONTROL_OR_BACKSLASH, (c) => {
    const named = NAMED[c];
    if (named) return named;
    const code = c.codePointAt(0) ?? 0;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u{${code.toString(16)}}`;
  });
}
