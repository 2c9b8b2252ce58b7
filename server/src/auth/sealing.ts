import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const SEALED = 'aes-256-gcm:';

/**
 * A secret the server must read again (a second factor's shared key), sealed with the settings' key so that a copy of
 * the database alone does not hand it out. Without a key it is kept as given, and still never sent again.
 */
export function seal(key: Buffer | null, plain: string): string {
  if (key === null) return plain;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `${SEALED}${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

export function unseal(key: Buffer | null, stored: string): string {
  if (!stored.startsWith(SEALED)) return stored;
  if (key === null) throw new Error('A sealed second factor needs SECOND_FACTOR_KEY to be read');
  const packed = Buffer.from(stored.slice(SEALED.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(0, 12));
  decipher.setAuthTag(packed.subarray(12, 28));
  return Buffer.concat([decipher.update(packed.subarray(28)), decipher.final()]).toString('utf8');
}
