import type { ScreenProps } from '../navigation/app_screens';
import { PlaceholderPage } from './placeholder_page';

export function CreateCollectionScreen({ route }: ScreenProps<'CreateCollectionScreen'>) {
  return <PlaceholderPage name="CreateCollectionScreen" inputs={route.params} />;
}
