/*
 * Fills the shared waiting card with a set-aside check-out and one "Try again" button, which
 * reports the tap through `onRetry`. The item's queue index names the card for tests, so that name
 * belongs to the position, not to the check-out.
 */
import type { SetAsideItem } from '@/presentation/bloc/set_aside_rule';
import type { ScreenSize } from '../custom/screen_size';
import { CardActions } from './card_actions';
import { WaitingCard } from './waiting_card';

interface Props {
  size: ScreenSize;
  item: SetAsideItem;
  disabled: boolean;
  onRetry(): void;
}

/** A check-out the queue set aside, with why, and "Try again". */
export function SetAsideCard({ size, item, disabled, onRetry }: Props) {
  const testID = `set-aside-${item.index}`;
  return (
    <WaitingCard size={size} title={item.title} detail={item.detail} reason={item.reason} testID={testID}>
      <CardActions
        size={size}
        disabled={disabled}
        actions={[{ text: 'Try again', onTap: onRetry, testID: `${testID}-retry` }]}
      />
    </WaitingCard>
  );
}
