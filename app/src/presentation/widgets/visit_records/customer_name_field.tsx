import { CustomContainer } from '@/presentation/widgets/custom/custom_container';
import { CustomLabel } from '@/presentation/widgets/custom/custom_label';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';

/** The visit's customer at the head of its order or collection, not to be changed there. */
export function CustomerNameField({ size, name }: { size: ScreenSize; name: string }) {
  return (
    <>
      <CustomLabel size={size} text="Customer Name" />
      <CustomContainer size={size} text={name} testID="customer-name" />
    </>
  );
}
