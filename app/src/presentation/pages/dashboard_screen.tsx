import type { ScreenProps } from '../navigation/app_screens';
import { PlaceholderPage } from './placeholder_page';

export function DashboardScreen({ route }: ScreenProps<'DashboardScreen'>) {
  return <PlaceholderPage name="DashboardScreen" inputs={route.params} />;
}
