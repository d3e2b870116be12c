import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Stored form: "v1:" + base64 of nonce (12 bytes), tag (16 bytes) and ciphertext. Rows stored
// before secrets were encrypted hold the bare base32 secret, which never contains ":".
const PREFIX = 'v1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The stored secret could not be opened: the key is not the one it was sealed with. */
export class SecretKeyError extends Error {}

export interface Opened {
  secret: string;
  /** Stored in the clear (before encryption): to be sealed at the next chance. */
  clear: boolean;
}

/** Reads the key file, or makes it with a random key, readable by its owner only. */
function keyFromFile(file: string): Buffer {
  try {
    return checked(fs.readFileSync(file), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return checked(fs.readFileSync(file), file);
  }
}

function checked(content: Buffer, file: string): Buffer {
  const key = Buffer.from(content.toString('utf8').trim(), 'base64');
  if (key.length !== 32) throw new SecretKeyError(`the console key file ${file} does not hold a 32-byte key`);
  return key;
}

/** AES-256-GCM for the operators' code secrets, under the setting's key or the key file's. */
export class SecretBox {
  private key: Buffer | null;

  constructor(
    key: Buffer | null,
    private readonly keyFile: string,
  ) {
    this.key = key;
  }

  // The key file is read or made when a secret is first sealed or opened, not at start.
  private currentKey(): Buffer {
    this.key ??= keyFromFile(this.keyFile);
    return this.key;
  }

  seal(secret: string): string {
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.currentKey(), nonce);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64');
  }

  /** Throws SecretKeyError when the stored secret was sealed under another key. */
  open(stored: string): Opened {
    if (!stored.startsWith(PREFIX)) return { secret: stored, clear: true };
    const key = this.currentKey();
    const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64');
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
      const secret = Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]);
      return { secret: secret.toString('utf8'), clear: false };
    } catch {
      throw new SecretKeyError(
        'an operator code secret does not open with the console key (OLVEK_CONSOLE_SECRET_KEY or its key file); every host needs the same key',
      );
    }
  }
}
