import { emittingLifecycle } from './emitter';

// A page cannot end itself; the app root shows the closed page instead.
export const deviceLifecycle = emittingLifecycle();
