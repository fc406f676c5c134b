/*
 * Checks shortText with markup, a cut-off tag, blank lines and an over-long line; each table row
 * gives a text and the exact line expected from it.
 */
import { shortText } from './shortText';

/**
 * The style rule stands before the title, so leaving it in would change the first line.
 */
const ERROR_PAGE = '<!DOCTYPE html>\n<html><head><style>p { color: red }</style><title>503 Service Unavailable</title></head>\n<body><h1>Service Unavailable</h1></body></html>';

describe('shortText', () => {
  it.each([
    ['an error page: the first line that says anything', ERROR_PAGE, '503 Service Unavailable'],
    ['markup, comments, scripts and entities', '<!-- x -->\n<p>Нет&nbsp;<b>связи</b> &amp; <script>alert(1)</script>всё</p>', 'Нет связи & всё'],
    ['a tag cut off at the end', 'Ошибка <span class="a', 'Ошибка'],
    ['a comparison that is no tag', 'a < b and c > d', 'a < b and c > d'],
    ['blank lines and blanks', '\r\n  \n  два   слова  \nещё', 'два слова'],
    ['nothing but markup', '<html><body></body></html>', ''],
  ])('%s', (_name, text, shown) => {
    expect(shortText(text)).toBe(shown);
  });

  it('cuts a long line to under 200 characters', () => {
    const shown = shortText('x'.repeat(5000));
    // 5000 characters are over the limit of 199: the first 198 are kept and "…" is the last one.
    expect(shown).toHaveLength(199);
    expect(shown.endsWith('…')).toBe(true);
  });
});
