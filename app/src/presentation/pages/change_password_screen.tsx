import { PlaceholderPage } from './placeholder_page';

export function ChangePasswordScreen() {
  return <PlaceholderPage name="ChangePasswordScreen" />;
}
