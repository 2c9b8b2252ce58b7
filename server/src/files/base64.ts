import { badRequest } from '../http/errors.ts';

const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
const PADDING = /^={1,2}$/;
const LINE_BREAK = /[\r\n]/;
const LINE_BREAKS = /[\r\n]/g;

/**
 * Decodes standard Base64 strictly as it arrives: Node's own decoder skips invalid characters silently,
 * which would store a damaged file without a word. Line breaks are allowed.
 */
export class Base64Decoder {
  private carry = '';
  private padded = false;
  private characters = 0;

  constructor(private readonly what: string) {}

  /** The bytes of every whole group of four characters so far; the rest waits for the next text. */
  write(text: string): Buffer {
    const compact = this.carry + (LINE_BREAK.test(text) ? text.replace(LINE_BREAKS, '') : text);
    if (NOT_BASE64.test(compact) || (this.padded && compact.length > 0)) throw this.invalid();
    const padding = compact.indexOf('=');
    if (padding >= 0 && !PADDING.test(compact.slice(padding))) throw this.invalid();
    const whole = compact.length - (compact.length % 4);
    this.carry = compact.slice(whole);
    if (whole === 0) return Buffer.alloc(0);
    const groups = compact.slice(0, whole);
    this.padded = groups.endsWith('=');
    this.characters += whole;
    return Buffer.from(groups, 'base64');
  }

  end(): void {
    if (this.carry.length > 0 || this.characters === 0) throw this.invalid();
  }

  private invalid() {
    return badRequest(`${this.what} is not valid Base64`);
  }
}
