import { PlaceholderPage } from './placeholder_page';

export function ForgotPasswordScree() {
  return <PlaceholderPage name="ForgotPasswordScree" />;
}
