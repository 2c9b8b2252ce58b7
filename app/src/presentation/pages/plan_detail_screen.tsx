import type { ScreenProps } from '../navigation/app_screens';
import { PlaceholderPage } from './placeholder_page';

export function PlanDetailScreen({ route }: ScreenProps<'PlanDetailScreen'>) {
  return <PlaceholderPage name="PlanDetailScreen" inputs={route.params} />;
}
