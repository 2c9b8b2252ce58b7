import { unlink } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { Token } from 'stream-json/core/parser.js';
import { Base64Decoder } from '../files/base64.ts';
import type { FileReceiver, FileStore, ReceivedFile } from '../files/fileStore.ts';
import { ApiError, badRequest } from './errors.ts';
import { type FieldEvents, type FieldSource, JsonObjectFields, jsonTokens, UrlEncodedFields } from './fieldStreams.ts';
import type { Form } from './formFields.ts';

/** Which fields of an upload carry files: Base64 text, or JSON text whose "file" members are Base64. */
export interface UploadFields {
  files: readonly string[];
  documents: readonly string[];
}

/** A Base64 text decoded straight into a file of the store as it arrives. */
export class StreamedFile {
  private readonly decoder: Base64Decoder;
  private readonly receiver: FileReceiver;
  private pending: Buffer[] = [];
  private characters = 0;
  received: ReceivedFile | null = null;

  constructor(store: FileStore, what: string) {
    this.decoder = new Base64Decoder(what);
    this.receiver = store.receive();
  }

  get path(): string {
    return this.receiver.path;
  }

  get isEmpty(): boolean {
    return this.characters === 0;
  }

  write(text: string): void {
    this.characters += text.length;
    this.pending.push(this.decoder.write(text));
  }

  /** Checks that the text ended as Base64 ends; the file is finished by finish(). */
  end(): void {
    this.decoder.end();
  }

  async flush(): Promise<void> {
    if (!this.pending.length) return;
    const bytes = Buffer.concat(this.pending);
    this.pending = [];
    await this.receiver.write(bytes);
  }

  async finish(): Promise<void> {
    await this.flush();
    this.received = await this.receiver.finish();
  }
}

/** Text of an upload that is held in memory, file contents aside; it may not grow past the budget. */
class TextBudget {
  private left: number;
  constructor(private readonly limit: number) {
    this.left = limit;
  }
  spend(length: number): void {
    this.left -= length;
    if (this.left < 0) throw new ApiError(413, `The upload holds more than ${this.limit} characters besides its files`);
  }
}

type Frame = { container: Record<string, unknown> | unknown[]; at: string };

/** A JSON document assembled as its text arrives, each text under a "file" key streamed into a file instead. */
class JsonDocument {
  private readonly tokens = jsonTokens();
  private readonly stack: Frame[] = [];
  private key = '';
  private root: unknown = undefined;
  private complete = false;
  private text: string | null = null;
  private file: StreamedFile | null = null;

  constructor(
    private readonly what: string,
    private readonly budget: TextBudget,
    private readonly openFile: (what: string) => StreamedFile,
  ) {}

  write(text: string): void {
    this.budget.spend(text.length);
    let tokens: Token[];
    try {
      tokens = this.tokens(text);
    } catch {
      throw badRequest(`${this.what} is not valid JSON`);
    }
    for (const token of tokens) this.take(token);
  }

  value(): unknown {
    if (!this.complete) throw badRequest(`${this.what} is not valid JSON`);
    return this.root;
  }

  /** Where the value that comes next goes, as JsonMembers names it. */
  private where(): string {
    const frame = this.stack.at(-1);
    if (!frame) return this.what;
    return Array.isArray(frame.container) ? `${frame.at}[${frame.container.length}]` : `${frame.at}.${this.key}`;
  }

  private place(value: unknown): void {
    const frame = this.stack.at(-1);
    if (!frame) {
      this.root = value;
      this.complete = true;
    } else if (Array.isArray(frame.container)) frame.container.push(value);
    else frame.container[this.key] = value;
  }

  private take(token: Token): void {
    switch (token.name) {
      case 'startObject':
      case 'startArray': {
        const container = token.name === 'startObject' ? {} : [];
        const at = this.where();
        this.place(container);
        this.complete = false;
        this.stack.push({ container, at });
        break;
      }
      case 'endObject':
      case 'endArray':
        this.stack.pop();
        this.complete = this.stack.length === 0;
        break;
      case 'keyValue':
        this.key = token.value;
        break;
      case 'startString': {
        const inObject = this.stack.length > 0 && !Array.isArray(this.stack.at(-1)!.container);
        if (inObject && this.key === 'file') this.file = this.openFile(this.where());
        else this.text = '';
        break;
      }
      case 'stringChunk':
        if (this.file) {
          this.budget.spend(-token.value.length);
          this.file.write(token.value);
        } else this.text += token.value;
        break;
      case 'endString':
        if (this.file) this.file.end();
        this.place(this.file ?? this.text);
        [this.file, this.text] = [null, null];
        break;
      case 'numberValue':
        this.place(Number(token.value));
        break;
      case 'nullValue':
      case 'trueValue':
      case 'falseValue':
        this.place(token.value);
        break;
    }
  }
}

/** An upload body once read: its plain fields, its files and its JSON documents. */
export class UploadBody {
  readonly form: Form = {};
  /** Each Base64 field; null when it was sent empty. */
  readonly files = new Map<string, StreamedFile | null>();
  readonly documents = new Map<string, unknown>();
  readonly streamed: StreamedFile[] = [];

  static of(form: Form): UploadBody {
    const body = new UploadBody();
    Object.assign(body.form, form);
    return body;
  }

  /** Removes every received file that was not kept, whatever became of the request. */
  async release(): Promise<void> {
    await Promise.all(this.streamed.map((file) => unlink(file.path).catch(() => {})));
  }
}

type Sink =
  { kind: 'text'; text: string } | { kind: 'file'; file: StreamedFile } | { kind: 'document'; document: JsonDocument };

class UploadReader implements FieldEvents {
  private name = '';
  private sink: Sink | null = null;
  private readonly seen = new Set<string>();

  constructor(
    private readonly body: UploadBody,
    private readonly fields: UploadFields,
    private readonly store: FileStore,
    private readonly budget: TextBudget,
  ) {}

  private openFile = (what: string): StreamedFile => {
    const file = new StreamedFile(this.store, what);
    this.body.streamed.push(file);
    return file;
  };

  start(name: string): void {
    if (this.seen.has(name)) throw badRequest(`Field "${name}" was sent more than once`);
    this.seen.add(name);
    this.name = name;
    const what = `Field "${name}"`;
    if (this.fields.files.includes(name)) this.sink = { kind: 'file', file: this.openFile(what) };
    else if (this.fields.documents.includes(name))
      this.sink = { kind: 'document', document: new JsonDocument(what, this.budget, this.openFile) };
    else this.sink = { kind: 'text', text: '' };
  }

  text(chunk: string): void {
    const sink = this.sink!;
    if (sink.kind === 'file') sink.file.write(chunk);
    else if (sink.kind === 'document') sink.document.write(chunk);
    else {
      this.budget.spend(chunk.length);
      sink.text += chunk;
    }
  }

  end(): void {
    const sink = this.sink!;
    if (sink.kind === 'text') this.body.form[this.name] = sink.text;
    else if (sink.kind === 'document') this.body.documents.set(this.name, sink.document.value());
    else if (sink.file.isEmpty) this.body.files.set(this.name, null);
    else {
      sink.file.end();
      this.body.files.set(this.name, sink.file);
    }
    this.sink = null;
  }

  /** Writes what the last chunk decoded before the next one is read, so that memory stays flat. */
  async flush(): Promise<void> {
    for (const file of this.body.streamed) await file.flush();
  }

  async finish(): Promise<void> {
    for (const file of this.body.streamed) if (!file.isEmpty) await file.finish();
  }
}

const TOO_LARGE = () => new ApiError(413, 'The request body is too large');

/**
 * Reads a URL-encoded or JSON upload as it arrives, decoding its Base64 straight into the file store, so
 * that a large upload neither blocks the process nor sits in memory. Anything it received is removed
 * again when reading fails.
 */
export async function readUploadBody(
  request: FastifyRequest,
  payload: AsyncIterable<Buffer>,
  options: { fields: UploadFields; store: FileStore; textLimit: number },
): Promise<UploadBody> {
  const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
  const header = request.headers['content-length'];
  const declared = header === undefined ? null : Number(header);
  if (declared !== null && declared > limit) throw TOO_LARGE();

  const body = new UploadBody();
  const reader = new UploadReader(body, options.fields, options.store, new TextBudget(options.textLimit));
  const json = /^application\/json/i.test(request.headers['content-type'] ?? '');
  const source: FieldSource = json ? new JsonObjectFields(reader) : new UrlEncodedFields(reader);
  let received = 0;
  try {
    for await (const chunk of payload) {
      received += chunk.length;
      if (received > limit) throw TOO_LARGE();
      source.write(chunk);
      await reader.flush();
      // Requests that are waiting, position reports above all, go before the next piece of the upload.
      await new Promise((resolve) => setImmediate(resolve));
    }
    source.end();
    if (declared !== null && received !== declared)
      throw badRequest('The request body does not match its Content-Length');
    await reader.finish();
    return body;
  } catch (error) {
    await body.release();
    throw error;
  }
}
