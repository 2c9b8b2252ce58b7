import { createContext, useContext } from 'react';

export interface MenuDrawerControl {
  open(): void;
  close(): void;
}

export const MenuDrawerContext = createContext<MenuDrawerControl | null>(null);

/** The drawer of the screen this component is drawn in; the header's menu icon opens it. */
export function useMenuDrawer(): MenuDrawerControl {
  const control = useContext(MenuDrawerContext);
  if (!control) throw new Error('useMenuDrawer is used outside a MenuDrawerHost');
  return control;
}
