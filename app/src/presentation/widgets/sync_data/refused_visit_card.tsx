/*
 * Fills the shared waiting card with a refused visit's name and reason and a single red button. It
 * removes nothing itself; the tap goes to `onDiscard`.
 */
import type { RefusedVisitItem } from '@/presentation/bloc/sync_refusal_rule';
import type { ScreenSize } from '../custom/screen_size';
import { CardActions } from './card_actions';
import { WaitingCard } from './waiting_card';

interface Props {
  size: ScreenSize;
  item: RefusedVisitItem;
  disabled: boolean;
  onDiscard(): void;
  /**
   * Replaces the default built from the route plan id, for lists whose ids may overlap; the
   * button's id follows it with "-discard".
   */
  testID?: string;
}

/** A stored visit the server refused for good, with the server's reason and "Discard". */
export function RefusedVisitCard({
  size,
  item,
  disabled,
  onDiscard,
  testID = `refused-visit-${item.routePlanId}`,
}: Props) {
  return (
    <WaitingCard size={size} title={item.customerName} reason={item.reason} testID={testID}>
      <CardActions
        size={size}
        disabled={disabled}
        actions={[{ text: 'Discard', destructive: true, onTap: onDiscard, testID: `${testID}-discard` }]}
      />
    </WaitingCard>
  );
}
