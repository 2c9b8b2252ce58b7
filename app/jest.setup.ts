import { CheckData } from './src/data/helper/sql_lIte';
import { disposeFakePlatform, installFakePlatform } from './src/platform/test_platform';
import './src/test_support/node_fetch';

// Every test runs on fresh fakes and a fresh visit database. Reach them through
// `fakes()` from src/platform/test_platform, e.g. `fakes().connectivity.set({ type: 'none' })`,
// `fakes().preferences.values`, `fakes().lifecycle.events`, `fakes().datePicker.answerNext(day)`.
beforeEach(() => {
  installFakePlatform();
  CheckData.forgetSharedForTests();
});

afterEach(() => {
  disposeFakePlatform();
});
