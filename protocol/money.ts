/**
 * Money: held and moved in fen (whole numbers) on both sides; replies carry yuan (numbers with at
 * most two decimals), forms send yuan as text, and screens show yuan with two decimals. These three
 * are the only ways between fen and yuan, so no floating-point slip ever reaches an amount.
 */

/** Yuan as text: an optional minus, digits, then at most two decimals ("12", "12.5", "012.50"). */
const YUAN_TEXT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** How near a yuan number must be to a whole fen to be read as that fen (floating-point noise). */
const FEN_NOISE = 1e-6;

/**
 * Yuan as fen, or null when it is not an amount of whole fen. Text is read digit by digit ("10.05"
 * is 1005, never 1004.9999…); a number is read to the fen it stands for, so a sum such as 0.1 + 0.2
 * is 30 fen, while 10.005 (half a fen) is refused. Exponents, spaces, signs other than a leading
 * minus, and amounts past what a number holds exactly are refused.
 */
export function yuanToFen(yuan: string | number): number | null {
  if (typeof yuan === "number") {
    if (!Number.isFinite(yuan)) return null;
    // A reply's yuan is fen / 100, whose shortest text is its two decimals; a computed sum is not.
    const written = String(yuan);
    if (YUAN_TEXT.test(written)) return fenOfText(written);
    const fen = Math.round(yuan * 100);
    return Number.isSafeInteger(fen) && Math.abs(yuan * 100 - fen) <= FEN_NOISE ? fen + 0 : null;
  }
  return fenOfText(yuan);
}

function fenOfText(text: string): number | null {
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const [, minus, whole, fraction = ""] = match;
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
  if (!Number.isSafeInteger(fen)) return null;
  return minus && fen !== 0 ? -fen : fen;
}

/** Fen as yuan, the way replies carry money: exact to the fen, a number with at most two decimals. */
export const fenToYuan = (fen: number): number => fen / 100;

/** Fen as the screens show yuan: two decimals, "1005" as "10.05", "-150" as "-1.50" (no "¥"). */
export function yuanText(fen: number): string {
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  const sign = whole < 0 ? "-" : "";
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}
