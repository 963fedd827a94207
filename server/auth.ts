// Passwords (scrypt with a per-user salt), session tokens and invite codes.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/**
 * The cost settings aren't stored with the hash, so changing them makes existing passwords fail.
 * NFC makes an accented letter give the same key whether typed composed or decomposed.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  // Malformed records count as a wrong password. The 64 digits match KEY_LENGTH (32 bytes), and
  // timingSafeEqual throws on unequal lengths.
  if (!/^[0-9a-f]{64}$/.test(hash) || !/^[0-9a-f]{32}$/.test(salt)) return false;
  const key = await scryptAsync(password, Buffer.from(salt, 'hex'));
  return timingSafeEqual(key, Buffer.from(hash, 'hex'));
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Six characters without look-alikes (no I, O, 0, 1). */
export function newInviteCode(): string {
  const bytes = randomBytes(6);
  let out = '';
  // The alphabet has 32 characters and 256 is a multiple of 32, so each is equally likely.
  for (const b of bytes) out += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return out;
}

/** A numeric SMS code of six digits. */
export function newSmsCode(): string {
  // Gives 100000 to 999999, so there is no leading zero.
  return String(100000 + (randomBytes(4).readUInt32BE(0) % 900000));
}
