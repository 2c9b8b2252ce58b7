import { MenuDrawerHost } from '../widgets/drawer/menu_drawer_host';
import { PlaceholderPage } from './placeholder_page';

export function SyncData() {
  return (
    <MenuDrawerHost>
      <PlaceholderPage name="SyncData" />
    </MenuDrawerHost>
  );
}
