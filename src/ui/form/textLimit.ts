// The form's texts stop at the one limit the draft and outbox files hold: typing and pasting
// stop there (the field's own maxLength, which a browser applies to a paste too), and a
// counter shows as the limit nears.
import { TEXT_LIMIT } from '../../store/itemFiles';

/** The counter shows from this length on. */
const COUNTER_FROM = 3_600;

/** Said of a draft or an item whose text an older version let grow past the limit. */
export const CUT_TEXT = `Текст длиннее ${TEXT_LIMIT} знаков сокращён`;

/** The field's counter, or nothing while the text is short. */
function counterText(length: number): string | undefined {
  return length >= COUNTER_FROM ? `${length} / ${TEXT_LIMIT}` : undefined;
}

/** What a field of the form takes: the limit, and the counter under it. */
export function limitProps(value: string): { helperText: string | undefined; slotProps: { htmlInput: { maxLength: number } } } {
  return { helperText: counterText(value.length), slotProps: { htmlInput: { maxLength: TEXT_LIMIT } } };
}
