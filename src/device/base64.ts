// Bytes cross the plugin bridge (JSON) as standard Base64 text.

// Built in slices: one call per byte is slow, and one call for a whole photo overflows the argument limit.
const SLICE = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}

// Outside the standard alphabet. A single class, searched: a pattern that matches the whole text in
// groups overflows the stack on a photo-sized text.
const FOREIGN = /[^A-Za-z0-9+/]/;

/** Standard Base64: the standard alphabet, padded to a multiple of four, nothing else (no blanks). */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const body = text.endsWith("==") ? text.slice(0, -2) : text.endsWith("=") ? text.slice(0, -1) : text;
  return !FOREIGN.test(body);
}

/** The bytes of a standard Base64 text; anything else throws. */
export function decodeBase64(text: string): Uint8Array {
  // atob alone would also take blanks and missing padding.
  if (!isBase64(text)) throw new SyntaxError("The text is not valid Base64.");
  return decodeBase64Leniently(text);
}

/** The bytes of a Base64 text as the platform reads it: line breaks and missing padding pass. */
export function decodeBase64Leniently(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
