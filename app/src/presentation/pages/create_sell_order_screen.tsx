import type { ScreenProps } from '../navigation/app_screens';
import { PlaceholderPage } from './placeholder_page';

export function CreateSellOrderScreen({ route }: ScreenProps<'CreateSellOrderScreen'>) {
  return <PlaceholderPage name="CreateSellOrderScreen" inputs={route.params} />;
}
