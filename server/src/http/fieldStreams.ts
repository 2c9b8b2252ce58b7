import { StringDecoder } from 'node:string_decoder';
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

const ESCAPE = /%([0-9A-Fa-f]{2})/g;

/** The bytes of URL-encoded text given as Latin-1; an escape that is not one stays as it is. */
function percentDecode(text: string): Buffer {
  const spaced = text.replaceAll('+', ' ');
  const bytes = spaced.includes('%')
    ? spaced.replace(ESCAPE, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : spaced;
  return Buffer.from(bytes, 'latin1');
}

/** URL-encoded fields, decoded piece by piece; a field's bytes are UTF-8 however the chunks cut them. */
export class UrlEncodedFields implements FieldSource {
  private name: string | null = null;
  private nameText = '';
  /** An escape cut off by the end of a chunk. */
  private pendingEscape = '';
  private decoder = new StringDecoder('utf8');
  private inField = false;

  constructor(private readonly events: FieldEvents) {}

  write(chunk: Buffer): void {
    let text = this.pendingEscape + chunk.toString('latin1');
    const lastEscape = text.lastIndexOf('%');
    this.pendingEscape = lastEscape >= 0 && lastEscape >= text.length - 2 ? text.slice(lastEscape) : '';
    if (this.pendingEscape) text = text.slice(0, lastEscape);
    this.take(text);
  }

  end(): void {
    this.take(this.pendingEscape);
    this.pendingEscape = '';
    this.endField();
  }

  private take(text: string): void {
    let start = 0;
    while (start < text.length) {
      this.inField = true;
      if (this.name === null) {
        const equals = text.indexOf('=', start);
        const ampersand = text.indexOf('&', start);
        const stop = Math.min(equals < 0 ? text.length : equals, ampersand < 0 ? text.length : ampersand);
        this.nameText += this.decode(text.slice(start, stop));
        if (stop === text.length) return;
        this.startValue();
        if (stop === ampersand) this.endField();
        start = stop + 1;
      } else {
        const ampersand = text.indexOf('&', start);
        const stop = ampersand < 0 ? text.length : ampersand;
        if (stop > start && this.name !== '') this.events.text(this.decode(text.slice(start, stop)));
        if (ampersand < 0) return;
        this.endField();
        start = stop + 1;
      }
    }
  }

  private decode(text: string): string {
    return this.decoder.write(percentDecode(text));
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
  private readonly decoder = new StringDecoder('utf8');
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
