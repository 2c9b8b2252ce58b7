import { BackKeyHandlers } from './handler_stack';
import type { BackKey } from './types';

const handlers = new BackKeyHandlers();

/** The browser has no back key of the app's own (react-native-web's BackHandler only complains); the test hook presses it. */
export const deviceBackKey: BackKey = {
  subscribe: (handler) => handlers.subscribe(handler),
  press: () => handlers.press(),
};
