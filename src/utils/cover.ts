// Covers stored enciphered on the image host: the file is the Base64 text of
// the AES-128-CFB cipher text of the picture, which no image decoder shows.
// `coverFallback` fetches such a cover, deciphers it and puts it in the
// record as an inline picture.
import { settings } from '@/core/settings';
import { platform } from '@/platform';
import { aesCfbDecrypt, base64ToBytes, bytesToBase64, utf8ToBytes } from './cipher';

export const INLINE_PREFIX = 'data:image/png;base64,';

/**
 * Deciphers a cover: Base64 cipher text in, Base64 plain bytes out. AES-128
 * in CFB mode with full 16-byte segments, no padding; the key and the
 * initialisation vector are both the UTF-8 bytes of the cover key.
 */
export function decryptImg(cipherBase64: string, keyText: string = settings.coverKey): string {
  const key = utf8ToBytes(keyText);
  return bytesToBase64(aesCfbDecrypt(key, key, base64ToBytes(cipherBase64)));
}

/**
 * True when the text is canonical Base64: decoding it and encoding the bytes
 * again gives the same text. Line breaks, missing padding and stray bits in
 * the last character all fail the check.
 */
export function isCanonicalBase64(body: string): boolean {
  if (body === '') return false;
  try {
    return bytesToBase64(base64ToBytes(body)) === body;
  } catch {
    return false;
  }
}

/**
 * Turns an enciphered cover body into an inline picture address, or null when
 * the body is not canonical Base64 or does not decipher.
 */
export function inlineCover(body: unknown, keyText: string = settings.coverKey): string | null {
  if (typeof body !== 'string' || !isCanonicalBase64(body)) return null;
  try {
    const plain = base64ToBytes(decryptImg(body, keyText));
    if (plain.length === 0) return null;
    // Always labelled PNG: decoders sniff the real format from the bytes.
    return INLINE_PREFIX + bytesToBase64(plain);
  } catch {
    return null;
  }
}

/**
 * The cover fallback: `url` failed to load as a picture; fetch it as text,
 * decipher it and replace the record's `vod_pic` with the inline picture.
 * Any failure leaves the record as it is. Resolves true when replaced.
 */
export async function coverFallback(url: string, record: { vod_pic?: unknown }): Promise<boolean> {
  // An inline picture that failed to show is not fetched again.
  if (typeof url !== 'string' || url === '' || url.startsWith('data:')) return false;
  try {
    const res = await platform.http.get(url, { responseType: 'text' });
    if (res.status < 200 || res.status >= 300) return false;
    const inline = inlineCover(res.body);
    if (!inline) return false;
    record.vod_pic = inline;
    return true;
  } catch {
    console.warn('cover fallback failed for', url);
    return false;
  }
}
