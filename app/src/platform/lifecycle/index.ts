import { BackHandler } from 'react-native';

import { emittingLifecycle } from './emitter';

export const deviceLifecycle = emittingLifecycle(() => BackHandler.exitApp());
