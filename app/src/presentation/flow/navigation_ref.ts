import { createNavigationContainerRef } from '@react-navigation/native';

import type { AppStackParams } from './app_screens';

/** Lets the helpers navigate from outside any screen, e.g. from a flow's callback. */
export const navigationRef = createNavigationContainerRef<AppStackParams>();
