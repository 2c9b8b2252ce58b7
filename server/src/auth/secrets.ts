import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe so that the same form works in a header and in a link. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database hands out no working token. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}
