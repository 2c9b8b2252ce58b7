import { useEffect, useState, useSyncExternalStore } from 'react';

import { TextController } from '@/presentation/flow/text_controller';

export { TextController };

/** A controller that lives as long as the component and is closed with it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}

/** The controller's text, re-rendering on every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.text,
  );
}
