import { badRequest } from '../http/errors.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes standard Base64 strictly: Node's own decoder skips invalid characters silently,
 * which would store a damaged file without a word. Line breaks are allowed.
 */
export function decodeBase64(text: string, what: string): Buffer {
  const compact = text.replace(/\r?\n/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw badRequest(`${what} is not valid Base64`);
  }
  return Buffer.from(compact, 'base64');
}
