import crypto from 'node:crypto';
import { promisify } from 'node:util';

/** What computes a scrypt key: the thread pool's scrypt by default, or a queue of checks (password_checks.ts). */
export type Derive = (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

const scryptAsync = promisify(crypto.scrypt) as Derive;

const KEY_LENGTH = 32;

// scrypt needs 128 * N * r bytes; raise maxmem above that with room to spare.
function scryptOptions(N: number, r: number, p: number): crypto.ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** Hash text: "scrypt$N$r$p$salt$key" (base64), so a verify uses the parameters it was made with. */
export async function hashPassword(password: string, N: number, derive: Derive = scryptAsync): Promise<string> {
  const r = 8;
  const p = 1;
  const salt = crypto.randomBytes(16);
  const key = await derive(password.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(N, r, p));
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, derive: Derive = scryptAsync): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password.normalize('NFC'), salt, expected.length, scryptOptions(N, r, p));
  return crypto.timingSafeEqual(key, expected);
}
