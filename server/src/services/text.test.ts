import { describe, expect, it } from "vitest";
import { hasControlCharacters, printable } from "./text.ts";

describe("control characters", () => {
  it.each([
    ["王小明", false, "王小明"],
    ["Anna-Lena O'Neil", false, "Anna-Lena O'Neil"],
    ["一行\n两行", true, "一行\\n两行"],
    ["\r\t", true, "\\r\\t"],
    ["\x1b[2J\x1b[H伪造", true, "\\x1b[2J\\x1b[H伪造"],
    ["\x00\x07\x7f", true, "\\x00\\x07\\x7f"],
    // C1: the one-byte CSI a terminal may take for ESC [.
    ["\x9b31m", true, "\\x9b31m"],
    ["abc\u202edcba", true, "abc\\u{202e}dcba"],
    ["\u2066x\u2069", true, "\\u{2066}x\\u{2069}"],
    ["甲\u2028乙", true, "甲\\u{2028}乙"],
    // A backslash alone is no control, but doubled so that "\\n" typed is not read as a line break.
    ["C:\\n", false, "C:\\\\n"],
    ["😀", false, "😀"],
  ])("%j: control %j, printed %j", (text, control, shown) => {
    expect(hasControlCharacters(text)).toBe(control);
    expect(printable(text)).toBe(shown);
  });

  it("prints no control character whatever the text", () => {
    const every = Array.from({ length: 0x250 }, (_, i) => String.fromCodePoint(i)).join("");
    const out = printable(`${every}\u2028\u2029\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069`);
    expect(hasControlCharacters(out)).toBe(false);
    expect([...out].filter((c) => (c.codePointAt(0) ?? 0) < 0x20 || /\p{Cc}/u.test(c))).toEqual([]);
  });
});
