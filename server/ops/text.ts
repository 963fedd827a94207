// Texts that strangers write (comments, feedback): what is stored, and what a
// reader would see of it.

/** Bidirectional embeddings, overrides and isolates, and the direction marks: they make a text show other than it reads. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** Control characters, except the line break. */
const CONTROLS = /(?!\n)\p{Cc}/gu;
/** What shows nothing: format characters (zero-width ones among them), controls, spaces and blank letters. */
const INVISIBLE = /[\p{Cf}\p{Cc}\p{Z}\s\u115F\u1160\u2800\u3164\uFFA0]/gu;

/** The text as it is stored: without bidirectional and control characters, trimmed. */
export function storedText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(CONTROLS, '').trim();
}

/** The characters a reader sees; '' for a text that shows nothing. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '');
}
