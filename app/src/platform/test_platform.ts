import { createFakePlatform, type FakePlatform } from './fakes';
import { installPlatform } from './registry';

let current: FakePlatform | undefined;

/** Installs fresh fakes as the platform; jest.setup.ts does this before every test. */
export function installFakePlatform(): FakePlatform {
  current = createFakePlatform();
  installPlatform(current);
  return current;
}

/** The fakes installed for the running test, e.g. `fakes().connectivity.set({ airplane: true })`. */
export function fakes(): FakePlatform {
  if (!current) throw new Error('No fake platform installed; is jest.setup.ts loaded?');
  return current;
}

/** Closes the fake database files and deletes their directory. */
export function disposeFakePlatform(): void {
  current?.sqlite.dispose();
  current = undefined;
}
