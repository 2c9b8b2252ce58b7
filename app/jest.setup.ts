import { configure } from '@testing-library/react-native';
import { setUpTests } from 'react-native-reanimated';

import { CheckData } from './src/data/helper/check_data';
import { disposeFakePlatform, installFakePlatform } from './src/platform/test_platform';
import { endProcessScope } from './src/lifetime/process_scope';
import './src/test_support/node_fetch';

// Animated styles apply in jest as they would on the device, frame by frame on jest's timers.
setUpTests();

// Screens wait on real local HTTP servers; a loaded CI machine needs more than the default second.
configure({ asyncUtilTimeout: 10_000 });

// Every test runs on fresh fakes and a fresh visit database. Reach them through
// `fakes()` from src/platform/test_platform, e.g. `fakes().connectivity.set({ type: 'none' })`,
// `fakes().preferences.values`, `fakes().lifecycle.events`, `fakes().datePicker.answerNext(day)`.
beforeEach(() => {
  // Debug lines are for the device log; tests that care read them through onDebugLog.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  installFakePlatform();
  CheckData.forgetSharedForTests();
});

afterEach(() => {
  // What a test left for the life of the process goes, as at a restart in place.
  endProcessScope();
  disposeFakePlatform();
});
