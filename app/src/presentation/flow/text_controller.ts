/** Holds the text of one input field; the field and its owner both see every change. */
export class TextController {
  private current: string;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(initial = '') {
    this.current = initial;
  }

  get text(): string {
    return this.current;
  }

  setText(text: string): void {
    if (text === this.current) return;
    this.current = text;
    [...this.listeners].forEach((listener) => listener(text));
  }

  subscribe(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener; the owner calls it when its screen closes. */
  close(): void {
    this.listeners.clear();
  }
}
