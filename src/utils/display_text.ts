// Direction overrides, embeddings, isolates and marks. In a name or a preview they can make
// "gpj.exe" read "exe.jpg"; nothing a user writes needs them to be shown.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** Text from other people (names, device names, previews) as it is safe to show. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
