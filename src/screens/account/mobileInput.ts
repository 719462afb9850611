// The mobile field's input filter: digits only, at most ten of them.
import { PHONE_DIGITS } from '../../../shared/limits';

export const MOBILE_MAX_LENGTH = PHONE_DIGITS;

export interface FilteredInput {
  text: string;
  /** Where the caret belongs in `text`. */
  caret: number;
}

const NOT_DIGIT = /[^0-9]/g;

/**
 * Applies one edit: characters other than 0-9 are dropped, then a text longer than ten is cut
 * to ten, except that a field already holding exactly ten refuses the edit and keeps its text.
 * `caret` is where the caret stood in `typed`.
 */
export function filterMobile(previous: string, typed: string, caret: number): FilteredInput {
  const digits = typed.replace(NOT_DIGIT, '');
  const digitsBeforeCaret = typed.slice(0, caret).replace(NOT_DIGIT, '').length;
  if (digits.length <= MOBILE_MAX_LENGTH) return { text: digits, caret: digitsBeforeCaret };
  if ([...previous].length === MOBILE_MAX_LENGTH) {
    const inserted = typed.length - previous.length;
    return { text: previous, caret: Math.max(0, Math.min(previous.length, caret - inserted)) };
  }
  const text = digits.slice(0, MOBILE_MAX_LENGTH);
  return { text, caret: Math.min(digitsBeforeCaret, text.length) };
}
