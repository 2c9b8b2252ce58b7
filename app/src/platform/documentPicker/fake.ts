import type { FakeFileSystem } from '../fileSystem/fake';
import type { DocumentOutcome, DocumentPicker, PickedDocument } from './types';

/** Answers from a queue the test fills; with the queue empty the agent counts as cancelling. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly discarded: PickedDocument[] = [];
  private readonly answers: DocumentOutcome[] = [];

  constructor(private readonly files: FakeFileSystem) {}

  /** Queues a picked document whose file holds `bytes`, as the picker's cache copy. */
  answerDocument(name: string, bytes: string | Uint8Array = `bytes of ${name}`): PickedDocument {
    const document = { uri: `file:///cache/picker/${name}`, name };
    this.files.put(document.uri, bytes);
    this.answers.push({ kind: 'picked', document });
    return document;
  }

  answerNext(outcome: DocumentOutcome): void {
    this.answers.push(outcome);
  }

  async pickDocument(): Promise<DocumentOutcome> {
    return this.answers.shift() ?? { kind: 'cancelled' };
  }

  discard(document: PickedDocument): void {
    this.discarded.push(document);
  }
}
