import { PlaceholderPage } from './placeholder_page';

export function SyncData() {
  return <PlaceholderPage name="SyncData" />;
}
