import type { UrlOpener } from './types';

export class FakeUrlOpener implements UrlOpener {
  /** Whether `canOpen` answers yes; tests switch it off to reach the "cannot open" path. */
  openable = true;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
