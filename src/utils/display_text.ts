// Direction overrides, embeddings, isolates and marks. In a name or a preview they can make
// "gpj.exe" read "exe.jpg"; nothing a user writes needs them to be shown.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const HAS_BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Text from other people (names, remarks, messages, addresses, notices, titles) as it is safe to
 * show. The one neutraliser: `guardShownText` runs every text the app draws through it.
 */
export function withoutBidiControls(text: string): string {
  return HAS_BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
}

/** True when the text holds a direction control. */
export function hasBidiControls(text: string): boolean {
  return HAS_BIDI_CONTROL.test(text);
}

/**
 * The first `limit` UTF-16 units of a text, never splitting a surrogate pair. Laying out a text
 * costs about its length, so a huge one is shown in parts that each lay out in a few milliseconds.
 */
export function textPart(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return text.slice(0, end);
}

/** A text for one place that shows it whole (a toast, a dialog, a one-line notice): cut after `limit`, marked "…". */
export function shortText(text: string, limit: number): string {
  const part = textPart(text, limit);
  return part.length < text.length ? `${part}…` : text;
}

/** Most characters of one server value shown in a row or a card; a longer one is cut and marked "…". */
export const SHOWN_VALUE_LIMIT = 2_000;
