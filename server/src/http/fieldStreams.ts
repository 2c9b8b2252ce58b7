import { jsonParser, type Token } from 'stream-json/core/parser.js';
import { badRequest } from './errors.ts';

/** What a body reader reports of each field, as its text arrives. */
export interface FieldEvents {
  start(name: string): void;
  text(chunk: string): void;
  end(): void;
}

export interface FieldSource {
  write(chunk: Buffer): void;
  /** The body is complete. */
  end(): void;
}

/** The tokens of a streaming JSON reader whose strings arrive in pieces, so that no long text is held whole. */
export function jsonTokens(): (text: string) => Token[] {
  const parse = jsonParser({ packStrings: false, streamKeys: false, streamNumbers: false, maxDepth: 16 });
  return (text) => {
    const tokens = parse(text);
    return typeof tokens === 'symbol' ? [] : tokens.values;
  };
}

const [AMPERSAND, EQUALS, PERCENT, PLUS, SPACE] = [0x26, 0x3d, 0x25, 0x2b, 0x20];

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/** A raw "+" is a space; an escaped one is no raw "+", so this comes before the escapes are decoded. */
function plusAsSpace(bytes: Buffer): Buffer {
  let plus = bytes.indexOf(PLUS);
  if (plus < 0) return bytes;
  const spaced = Buffer.from(bytes);
  while (plus >= 0) {
    spaced[plus] = SPACE;
    plus = spaced.indexOf(PLUS, plus + 1);
  }
  return spaced;
}

/** The bytes that URL-encoded bytes stand for; an escape that is not one stays as it is. */
function percentDecode(encoded: Buffer): Buffer {
  const bytes = plusAsSpace(encoded);
  let escape = bytes.indexOf(PERCENT);
  if (escape < 0) return bytes;
  const decoded = Buffer.allocUnsafe(bytes.length);
  let length = 0;
  let from = 0;
  // Runs between escapes are copied whole, which keeps a large upload cheap to read.
  while (escape >= 0) {
    length += bytes.copy(decoded, length, from, escape);
    const [high, low] = [hexValue(bytes[escape + 1] ?? -1), hexValue(bytes[escape + 2] ?? -1)];
    if (high >= 0 && low >= 0) {
      decoded[length++] = high * 16 + low;
      from = escape + 3;
    } else {
      decoded[length++] = PERCENT;
      from = escape + 1;
    }
    escape = bytes.indexOf(PERCENT, from);
  }
  length += bytes.copy(decoded, length, from);
  return decoded.subarray(0, length);
}

/** UTF-8 decoded as it arrives, however the chunks cut it; bytes that are not UTF-8 are refused, not replaced. */
export class StrictUtf8 {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  write(bytes: Uint8Array): string {
    return this.guard(() => this.decoder.decode(bytes, { stream: true }));
  }

  end(): string {
    return this.guard(() => this.decoder.decode());
  }

  private guard(decode: () => string): string {
    try {
      return decode();
    } catch {
      throw badRequest(NOT_UTF8);
    }
  }
}

export const NOT_UTF8 = 'The request must be UTF-8 text';

/** URL-encoded fields, decoded piece by piece; a field's bytes are UTF-8 however the chunks cut them. */
export class UrlEncodedFields implements FieldSource {
  private name: string | null = null;
  private nameText = '';
  /** An escape cut off by the end of a chunk. */
  private pendingEscape: Buffer = Buffer.alloc(0);
  private decoder = new StrictUtf8();
  private inField = false;

  constructor(private readonly events: FieldEvents) {}

  write(chunk: Buffer): void {
    let bytes = this.pendingEscape.length ? Buffer.concat([this.pendingEscape, chunk]) : chunk;
    const lastEscape = bytes.lastIndexOf(PERCENT);
    const cut = lastEscape >= 0 && lastEscape >= bytes.length - 2;
    this.pendingEscape = cut ? Buffer.from(bytes.subarray(lastEscape)) : Buffer.alloc(0);
    if (cut) bytes = bytes.subarray(0, lastEscape);
    this.take(bytes);
  }

  end(): void {
    this.take(this.pendingEscape);
    this.pendingEscape = Buffer.alloc(0);
    this.endField();
  }

  private take(bytes: Buffer): void {
    let start = 0;
    while (start < bytes.length) {
      this.inField = true;
      const ampersand = bytes.indexOf(AMPERSAND, start);
      const fieldEnd = ampersand < 0 ? bytes.length : ampersand;
      if (this.name === null) {
        const equals = bytes.indexOf(EQUALS, start);
        const stop = equals >= 0 && equals < fieldEnd ? equals : fieldEnd;
        this.nameText += this.decode(bytes.subarray(start, stop));
        if (stop === bytes.length) return;
        this.startValue();
        if (stop === ampersand) this.endField();
        start = stop + 1;
      } else {
        if (fieldEnd > start && this.name !== '') this.events.text(this.decode(bytes.subarray(start, fieldEnd)));
        if (ampersand < 0) return;
        this.endField();
        start = fieldEnd + 1;
      }
    }
  }

  private decode(bytes: Buffer): string {
    return this.decoder.write(percentDecode(bytes));
  }

  private startValue(): void {
    this.name = this.nameText + this.decoder.end();
    this.nameText = '';
    if (this.name !== '') this.events.start(this.name);
  }

  private endField(): void {
    if (!this.inField) return;
    if (this.name === null) this.startValue();
    const rest = this.decoder.end();
    if (this.name !== '') {
      if (rest) this.events.text(rest);
      this.events.end();
    }
    this.name = null;
    this.inField = false;
  }
}

/** A JSON object of text members, read as fields. */
export class JsonObjectFields implements FieldSource {
  private readonly tokens = jsonTokens();
  private readonly decoder = new StrictUtf8();
  private depth = 0;
  private name = '';
  private started = false;
  private complete = false;

  constructor(private readonly events: FieldEvents) {}

  write(chunk: Buffer): void {
    this.take(this.decoder.write(chunk));
  }

  end(): void {
    this.take(this.decoder.end());
    if (!this.started) throw badRequest('The request body is empty');
    if (!this.complete) throw badRequest('The request body is not valid JSON');
  }

  private take(text: string): void {
    let tokens: Token[];
    try {
      tokens = this.tokens(text);
    } catch {
      throw badRequest('The request body is not valid JSON');
    }
    for (const token of tokens) this.takeToken(token);
  }

  private takeToken(token: Token): void {
    if (!this.started) {
      this.started = true;
      if (token.name !== 'startObject') throw badRequest('Send the request as form fields');
      this.depth = 1;
      return;
    }
    if (this.depth === 1) {
      if (token.name === 'endObject') {
        this.depth = 0;
        this.complete = true;
      } else if (token.name === 'keyValue') this.name = token.value;
      else if (token.name === 'startString') this.events.start(this.name);
      else if (token.name === 'stringChunk') this.events.text(token.value);
      else if (token.name === 'endString') this.events.end();
      else throw badRequest(`Field "${this.name}" must be text`);
    }
  }
}
