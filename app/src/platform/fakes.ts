/*
 * Builds a complete in-memory platform for tests, with a fake in each slot that the device build
 * fills with a real implementation. A test calls the factory, steers the fakes through their own
 * helpers, and hands the same object to code that expects a `Platform`.
 */
import { FakeAddressLookup } from './addressLookup/fake';
import { FakeBackgroundLocation } from './backgroundLocation/fake';
import { FakeCamera } from './camera/fake';
import { FakeBackKey } from './backKey/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeDatePicker } from './datePicker/fake';
import { FakeDocumentPicker } from './documentPicker/fake';
import { FakeFileSystem } from './fileSystem/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLocationService } from './location/fake';
import { FakePreferenceStore } from './preferences/fake';
import type { Platform } from './registry';
import { FakeSecureStore } from './secureStore/fake';
import { FakeSqliteDriver } from './sqlite/fake';
import { FakeUrlOpener } from './urlOpener/fake';

/** Every facility as its fake, typed so tests reach the fake-only helpers. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing an inherited member compiles only while the fake still fits the type `Platform`
   * gives it.
   */
  preferences: FakePreferenceStore;
  secureStore: FakeSecureStore;
  sqlite: FakeSqliteDriver;
  connectivity: FakeConnectivity;
  urlOpener: FakeUrlOpener;
  lifecycle: FakeLifecycle;
  datePicker: FakeDatePicker;
  location: FakeLocationService;
  camera: FakeCamera;
  addressLookup: FakeAddressLookup;
  fileSystem: FakeFileSystem;
  documentPicker: FakeDocumentPicker;
  backKey: FakeBackKey;
  backgroundLocation: FakeBackgroundLocation;
}

/**
 * Each call makes new instances, so answers queued on one platform's camera or pickers do not
 * reach another's.
 */
export function createFakePlatform(): FakePlatform {
  const fileSystem = new FakeFileSystem();
  return {
    preferences: new FakePreferenceStore(),
    secureStore: new FakeSecureStore(),
    sqlite: new FakeSqliteDriver(),
    connectivity: new FakeConnectivity(),
    urlOpener: new FakeUrlOpener(),
    lifecycle: new FakeLifecycle(),
    datePicker: new FakeDatePicker(),
    location: new FakeLocationService(),
    camera: new FakeCamera(fileSystem),
    addressLookup: new FakeAddressLookup(),
    fileSystem,
    documentPicker: new FakeDocumentPicker(fileSystem),
    backKey: new FakeBackKey(),
    backgroundLocation: new FakeBackgroundLocation(),
  };
}
