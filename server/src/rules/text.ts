// What user text may hold. Texts are shown to other users and to the operator's terminal,
// so nothing in them may be unseen yet act: control characters (bar tab and line breaks)
// and the bidi controls that reorder what follows them.

// C0 and C1 controls other than tab, line feed and carriage return; DEL.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
// Embeddings, overrides and isolates (the marks U+200E/U+200F change no order and are kept).
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// What draws nothing: white space, the default-ignorable characters (zero-width spaces and
// joiners, the word joiner, variation selectors, soft hyphen, Hangul fillers...) and the blank braille cell.
export const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Text the databases can store as sent and readers see as it is: well-formed, no control characters. */
export function isStorableText(value: string): boolean {
  return (
    (value as string & { isWellFormed(): boolean }).isWellFormed() && !CONTROL.test(value) && !BIDI_CONTROL.test(value)
  );
}

/** Whether a reader would see nothing of the text. */
export function isBlank(value: string): boolean {
  return value.replace(INVISIBLE, '') === '';
}

/** The characters a reader must see instead of having them act: controls and bidi controls. */
export const ACTING_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** How such a character is written out: its escape (\u001b). */
export function controlEscape(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** Control characters written as escapes (\u001b), so a terminal shows them instead of obeying them. */
export function escapeControls(value: string): string {
  return value.replace(ACTING_CHARACTERS, controlEscape);
}
