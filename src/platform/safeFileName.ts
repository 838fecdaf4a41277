// The one rule for the names of files the app writes, on every platform: a name that any
// phone's file system takes and that stays inside the folder it is joined to.

/** What a refused character becomes. */
const REPLACEMENT = '_';

/** The longest name, in UTF-8 bytes, that the phones' file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

/** The characters the phones' file systems refuse (FAT/exFAT storage on Android; iOS refuses "/" and ":"). */
const REFUSED_BY_FILE_SYSTEMS = new Set('"*/:<>?\\|');

/**
 * Whether a character is replaced: C0 and C1 controls (NUL included) and DEL; the
 * bidirectional marks, embeddings, overrides and isolates, which can make "exe.txt" show as
 * "txt.exe"; the line and paragraph separators and the byte-order mark; halves of surrogate
 * pairs, which have no UTF-8 form; and the characters file systems refuse.
 */
function refused(character: string): boolean {
  const code = character.codePointAt(0)!;
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x061c || code === 0x200e || code === 0x200f
    || (code >= 0x2028 && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069) || code === 0xfeff
    || (code >= 0xd800 && code <= 0xdfff) || REFUSED_BY_FILE_SYSTEMS.has(character);
}

/** An extension kept whole when a name is shortened: a dot and up to 16 letters or digits. */
const EXTENSION = /\.[A-Za-z0-9]{1,16}$/;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` within `limit` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += byteLength(character);
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * Leading dots (hidden files, "." and ".."), runs of dots, and trailing dots and spaces
 * (FAT storage drops them, so two names would meet), each character as "_".
 */
function withoutDotTricks(text: string): string {
  return text.replace(/^\.+|\.{2,}|[. ]+$/g, (match) => REPLACEMENT.repeat(match.length));
}

/**
 * A name for a file: refused characters and dot tricks become "_", an empty name becomes
 * "_", and a name over 255 UTF-8 bytes is cut on a character boundary before its extension,
 * which is kept. The result never names a folder or a parent.
 */
export function safeFileName(name: string): string {
  let cleaned = '';
  // by code points: a pair of surrogates is one character, a lone half is replaced
  for (const character of name) cleaned += refused(character) ? REPLACEMENT : character;
  cleaned = withoutDotTricks(cleaned);
  if (cleaned === '') return REPLACEMENT;
  if (byteLength(cleaned) <= MAX_FILE_NAME_BYTES) return cleaned;
  const extension = EXTENSION.exec(cleaned)?.[0] ?? '';
  const stem = cutToBytes(cleaned.slice(0, cleaned.length - extension.length), MAX_FILE_NAME_BYTES - extension.length);
  // the cut may end the stem on a dot, which would meet the extension's
  return withoutDotTricks(stem) + extension;
}
