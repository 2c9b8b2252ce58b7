import { AppColors } from '@/presentation/theme/app_colors';
import { ButtonRow } from '../custom/button_row';
import type { ScreenSize } from '../custom/screen_size';

export interface CardAction {
  text: string;
  /** Red for a choice that deletes. */
  destructive?: boolean;
  onTap(): void;
  testID: string;
}

/** The choices of a waiting card, side by side; none take taps while `disabled`. */
export function CardActions({
  size,
  actions,
  disabled,
}: {
  size: ScreenSize;
  actions: CardAction[];
  disabled: boolean;
}) {
  return (
    <ButtonRow
      size={size}
      gap={12}
      disabled={disabled}
      buttons={actions.map(({ destructive, ...action }) => ({
        ...action,
        color: destructive ? AppColors.error : AppColors.action,
      }))}
    />
  );
}
