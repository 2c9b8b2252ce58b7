import { debugLog } from '@/data/helper/log';
import type { Position } from '@/platform/location/types';
import { platform } from '@/platform/registry';
import { coordinateText } from '@/presentation/flow/coordinate_text';
import { Methods } from '@/presentation/flow/methods';

const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/';
export const ADDRESS_NOT_FOUND = 'This address could not be found on the map.';

const pointText = (position: Position) => `${coordinateText(position.latitude)},${coordinateText(position.longitude)}`;

/** From the agent to the customer; without coordinates the map service looks the address up itself. */
export function directionsUrl(from: Position, to: Position | string): string {
  const destination = typeof to === 'string' ? encodeURIComponent(to) : pointText(to);
  return `${DIRECTIONS_BASE}${pointText(from)}/${destination}`;
}

// A link the device cannot open stays unopened, without a message.
async function openLink(url: string): Promise<void> {
  try {
    await Methods.launchnewurl(url);
  } catch (error) {
    debugLog(`The link was not opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A customer without a number has no line to call, so nothing opens. */
export function callCustomer(contactNo: string | null): void {
  const number = contactNo?.trim() ?? '';
  if (number) void openLink(`tel:${number}`);
}

/** Directions to the customer's address; a new tap replaces the one before, so nothing waits for ever. */
export class VisitDirections {
  private releasePosition: (() => void) | undefined;
  private attempt = 0;

  /** Told when the address lookup starts and ends. */
  constructor(private readonly onLookup: (running: boolean) => void) {}

  open(address: string | null): void {
    const destination = address?.trim() ?? '';
    if (!destination) return;
    this.stop();
    const attempt = this.attempt;
    this.releasePosition = Methods.whenPositioned(
      (latitude, longitude) => void this.lookUp(attempt, { latitude, longitude }, destination),
    );
  }

  stop(): void {
    this.releasePosition?.();
    this.releasePosition = undefined;
    this.attempt += 1;
    this.onLookup(false);
  }

  private async lookUp(attempt: number, from: Position, address: string): Promise<void> {
    this.onLookup(true);
    let url: string | undefined;
    try {
      const outcome = await platform().addressLookup.coordinatesOf(address);
      if (outcome.kind === 'found') url = directionsUrl(from, outcome.position);
      if (outcome.kind === 'unsupported') url = directionsUrl(from, address);
    } catch (error) {
      debugLog(`The address lookup failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (attempt !== this.attempt) return;
    this.onLookup(false);
    if (url) await openLink(url);
    else Methods.snack('Alert !', ADDRESS_NOT_FOUND, true);
  }
}
