// Texts kept whole at a line's end: a short word stays with its number ("д. 3", "№ 12") and a
// number with its unit ("12 м", "3 шт."), in the server's texts as in our own.
const NBSP = '\u00A0';
const BEFORE_NUMBER = /(^|[\s(,])(д\.|№|стр\.|корп\.|к\.)\s+(?=\d)/gu;
const UNIT_AFTER = /(\d)\s+(?=(м|км|шт\.|мин|с|ч|%)(?![\p{L}\d]))/gu;

/** `text` with no-break spaces where a break would part a number from its word or unit. */
export function keepTogether(text: string): string {
  return text.replace(BEFORE_NUMBER, `$1$2${NBSP}`).replace(UNIT_AFTER, `$1${NBSP}`);
}
