import type { Position } from '../location/types';
import type { AddressLookup, AddressLookupOutcome } from './types';

/** Knows the addresses a test gives it; `failWith` makes every lookup fail, `hold` keeps them running. */
export class FakeAddressLookup implements AddressLookup {
  readonly places = new Map<string, Position>();
  readonly asked: string[] = [];
  unsupported = false;
  failWith: Error | undefined;
  hold = false;
  private readonly held: (() => void)[] = [];

  async coordinatesOf(address: string): Promise<AddressLookupOutcome> {
    this.asked.push(address);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWith) throw this.failWith;
    if (this.unsupported) return { kind: 'unsupported' };
    const position = this.places.get(address);
    return position ? { kind: 'found', position } : { kind: 'notFound' };
  }

  /** Lets the held lookups answer. */
  release(): void {
    this.hold = false;
    this.held.splice(0).forEach((resume) => resume());
  }
}
