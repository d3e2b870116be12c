/*
 * Checks how the console key is read from a setting or made in a file, and how secrets are sealed
 * and opened with it. Boxes with random keys stand for different installations, while boxes on one
 * file path must share a key. Opening also reports whether the stored value was in the clear.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, keySetting } from '../../src/shared/config';
import { SecretBox, SecretKeyError } from '../../src/operators/secret_box';

describe('the console key and the sealed code secrets', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-key-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

  test('without a key set, a key file is made once (owner only) and every box on it opens the others’ secrets', () => {
    // The data directory does not exist yet, so making the key has to create it too.
    const file = path.join(dir, 'data', 'console.key');
    const sealed = new SecretBox(null, file).seal(secret);
    expect(sealed).not.toContain(secret);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(new SecretBox(null, file).open(sealed)).toEqual({ secret, clear: false });
    // Each seal has its own nonce.
    expect(new SecretBox(null, file).seal(secret)).not.toBe(sealed);
  });

  test('a secret stored in the clear is recognised; one sealed under another key is refused', () => {
    const box = new SecretBox(crypto.randomBytes(32), '');
    expect(box.open(secret)).toEqual({ secret, clear: true });
    const sealed = new SecretBox(crypto.randomBytes(32), '').seal(secret);
    expect(() => box.open(sealed)).toThrow(SecretKeyError);
    // A sealed value cut short must be refused as well, not taken for a secret in the clear.
    expect(() => box.open(`${sealed.slice(0, 12)}`)).toThrow(SecretKeyError);
  });

  test.each([
    ['hex', 'ab'.repeat(32), Buffer.alloc(32, 0xab)],
    ['base64', Buffer.alloc(32, 7).toString('base64'), Buffer.alloc(32, 7)],
  ])('the key setting reads %s', (_form, text, key) => {
    expect(keySetting(text)).toEqual(key);
  });

  // A key has to come to 32 bytes. The second text is hex for 31, the third is base64 for 16, and
  // the last has the length of a hex key but a letter outside hex.
  test.each(['short', 'ab'.repeat(31), Buffer.alloc(16).toString('base64'), 'g'.repeat(64)])(
    'the key setting refuses %s',
    (text) => {
      expect(() => keySetting(text)).toThrow(ConfigError);
    },
  );
});
