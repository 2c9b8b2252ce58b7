/*
 * Holds the one set of device facilities that callers reach through `platform()`. An
 * implementation has to be installed first, since the getter throws until then. The contracts come
 * in as types only, so loading this module runs none of their code.
 */
import type { AddressLookup } from './addressLookup/types';
import type { BackgroundLocation } from './backgroundLocation/types';
import type { Camera } from './camera/types';
import type { BackKey } from './backKey/types';
import type { Connectivity } from './connectivity/types';
import type { DatePicker } from './datePicker/types';
import type { DocumentPicker } from './documentPicker/types';
import type { FileSystem } from './fileSystem/types';
import type { AppLifecycle } from './lifecycle/types';
import type { LocationService } from './location/types';
import type { PreferenceStore } from './preferences/types';
import type { SecureStore } from './secureStore/types';
import type { SqliteDriver } from './sqlite/types';
import type { UrlOpener } from './urlOpener/types';

/** Every device facility the app uses, each behind its own contract. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  sqlite: SqliteDriver;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  lifecycle: AppLifecycle;
  datePicker: DatePicker;
  location: LocationService;
  camera: Camera;
  addressLookup: AddressLookup;
  fileSystem: FileSystem;
  documentPicker: DocumentPicker;
  backKey: BackKey;
  backgroundLocation: BackgroundLocation;
}

/**
 * One value for the loaded module: a second install replaces the whole set, while a caller that
 * kept the earlier object goes on using it.
 */
let installed: Platform | undefined;

/** The app installs the Expo implementations at start; tests install fakes. */
export function installPlatform(implementation: Platform): void {
  installed = implementation;
}

/**
 * Call it at the time of use; a call while modules are still loading can come before the install.
 */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
