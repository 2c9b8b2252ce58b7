/*
 * Shows a refused amount with its reason and lets the agent correct or drop it. The correction
 * lives in this card's text controller until "Save" hands its text to `onSave`; "Discard" passes
 * nothing and leaves the choice of item to the caller.
 */
import type { RefusedAmountItem } from '@/presentation/bloc/sync_refusal_rule';
import type { ScreenSize } from '../custom/screen_size';
import { TaskAmountField } from '../custom/task_amount_field';
import { useTextController } from '../custom/text_controller';
import { CardActions } from './card_actions';
import { WaitingCard } from './waiting_card';

interface Props {
  size: ScreenSize;
  item: RefusedAmountItem;
  disabled: boolean;
  onSave(amount: string): void;
  onDiscard(): void;
}

/** A task amount the server refused, editable in place, with "Save" and "Discard". */
export function RefusedAmountCard({ size, item, disabled, onSave, onDiscard }: Props) {
  // The entry starts from the refused amount, so the agent edits that value instead of typing it
  // anew.
  const entry = useTextController(item.amount);
  // The base of the card's test ids: id 5 gives "refused-amount-5", with "-entry", "-save" and
  // "-discard" added for the parts.
  const testID = `refused-amount-${item.id}`;
  return (
    <WaitingCard size={size} title={item.label} reason={item.reason} testID={testID}>
      <TaskAmountField
        size={size}
        controller={entry}
        enabled={!disabled}
        hint={`Amount of ${item.label}`}
        testID={`${testID}-entry`}
      />
      <CardActions
        size={size}
        disabled={disabled}
        actions={[
          { text: 'Save', onTap: () => onSave(entry.text), testID: `${testID}-save` },
          { text: 'Discard', destructive: true, onTap: onDiscard, testID: `${testID}-discard` },
        ]}
      />
    </WaitingCard>
  );
}
