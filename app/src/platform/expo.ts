import { geocoderAddressLookup } from './addressLookup';
import { expoBackgroundLocation } from './backgroundLocation';
import { imagePickerCamera } from './camera';
import { deviceBackKey } from './backKey';
import { deviceConnectivity } from './connectivity';
import { deviceDatePicker } from './datePicker';
import { systemDocumentPicker } from './documentPicker';
import { deviceFileSystem } from './fileSystem';
import { deviceLifecycle } from './lifecycle';
import { expoLocationService } from './location';
import { asyncStoragePreferences } from './preferences';
import type { Platform } from './registry';
import { deviceSecureStore } from './secureStore';
import { expoSqliteDriver } from './sqlite';
import { linkingUrlOpener } from './urlOpener';

/** The device implementations; `main` installs them before the first screen. */
export const expoPlatform: Platform = {
  preferences: asyncStoragePreferences,
  secureStore: deviceSecureStore,
  sqlite: expoSqliteDriver,
  connectivity: deviceConnectivity,
  urlOpener: linkingUrlOpener,
  lifecycle: deviceLifecycle,
  datePicker: deviceDatePicker,
  location: expoLocationService,
  camera: imagePickerCamera,
  addressLookup: geocoderAddressLookup,
  fileSystem: deviceFileSystem,
  documentPicker: systemDocumentPicker,
  backKey: deviceBackKey,
  backgroundLocation: expoBackgroundLocation,
};
