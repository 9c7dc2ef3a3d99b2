import { badRequest } from '../errors.ts';

/**
 * Checks of the free text people type: names, signatures, descriptions, tags, addresses,
 * comments. Refused are control characters (line breaks and tabs only where text has lines),
 * bidirectional embeddings, overrides and isolates (they turn the text around others'
 * names), direction marks and the Unicode line and paragraph separators outside text with
 * lines (a one-line name that breaks or turns where it is shown), halves of surrogate pairs
 * (no UTF-8 form), and text that shows nothing: only spaces, zero-width characters, variation
 * selectors, blank braille cells, tag characters and the like.
 */

export interface TextRule {
  /** What the field is called in the refusal, e.g. "昵称". */
  label: string;
  /** Text that shows nothing is refused as empty: `true` for "<label>不能为空", or the refusal. */
  required?: true | string;
  /** Line breaks and tabs are allowed. */
  lines?: boolean;
}

const CONTROL_IN_LINE = /[\u0000-\u001f\u007f-\u009f]/u;
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Direction marks and Unicode line breaks: harmless inside a text with lines, not in a name.
const LINE_BREAKING = /[\u061c\u200e\u200f\u2028\u2029]/u;
const LONE_SURROGATE = /\p{Cs}/u;
// Spaces, zero-width and other characters that render as nothing on their own: direction marks,
// Hangul fillers, variation selectors, the blank braille cell, tag characters.
const INVISIBLE =
  /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u2060-\u2064\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0\u{1d173}-\u{1d17a}\u{e0000}-\u{e007f}\u{e0100}-\u{e01ef}]/gu;

/** The text when it is acceptable for its field; throws the refusal the user sees otherwise. */
export function checkedText(value: string, rule: TextRule): string {
  const control = rule.lines ? CONTROL_IN_TEXT : CONTROL_IN_LINE;
  if (
    control.test(value) ||
    BIDI_CONTROL.test(value) ||
    (!rule.lines && LINE_BREAKING.test(value)) ||
    LONE_SURROGATE.test(value)
  ) {
    throw badRequest(`${rule.label}含有不支持的字符`);
  }
  if (value.replace(INVISIBLE, '') === '') {
    if (rule.required !== undefined) {
      throw badRequest(rule.required === true ? `${rule.label}不能为空` : rule.required);
    }
    if (value !== '') throw badRequest(`${rule.label}不能只有空白字符`);
  }
  return value;
}
