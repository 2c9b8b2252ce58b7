/** A document the agent picked: where it can be read from for now, and its file name. */
export interface PickedDocument {
  uri: string;
  name: string;
}

export type DocumentOutcome = { kind: 'picked'; document: PickedDocument } | { kind: 'cancelled' };

/** The system's document chooser, for any kind of file. */
export interface DocumentPicker {
  pickDocument(): Promise<DocumentOutcome>;
  /** Frees what the picked document still holds outside the app's copy (the picker's cache file or object URL). */
  discard(document: PickedDocument): void;
}
