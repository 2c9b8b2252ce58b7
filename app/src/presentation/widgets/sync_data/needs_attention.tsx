/*
 * Draws what needs the agent's action above the stored visits: refusals, check-outs set aside, and
 * the number still queued. Each group appears only when it has something to show, while the
 * closing heading for the visits below is drawn every time. `needsAttention` answers from the same
 * fields whether there is any such group, without drawing. Every button calls the bloc, and
 * `working` disables them all together.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SyncDataState, SyncDataFields } from '@/presentation/bloc/sync_data_state';
import { appFonts } from '../common/app_fonts';
import { AppColors } from '@/presentation/theme/app_colors';
import type { ScreenSize } from '../custom/screen_size';
import { CardActions } from './card_actions';
import { RefusedAmountCard } from './refused_amount_card';
import { RefusedVisitCard } from './refused_visit_card';
import { SectionTitle } from './section_title';
import { SetAsideCard } from './set_aside_card';

/**
 * `needsAttention` and the component share this narrowed type, so a caller can hand the same
 * object to both.
 */
type Fields = Pick<
  SyncDataFields,
  'refusedVisits' | 'refusedAmounts' | 'refusedMissed' | 'setAside' | 'queuedCheckOuts' | 'working'
>;

export function needsAttention(fields: Fields): boolean {
  const { refusedVisits, refusedAmounts, refusedMissed, setAside, queuedCheckOuts } = fields;
  // One sum covers four list lengths and one plain count: one refused amount and two queued
  // check-outs give 0 + 1 + 0 + 0 + 2 = 3, so true. A further kind of waiting item has to be added
  // here as well as to the drawing below. `working` is left out because a running job is not
  // itself something to act on.
  return refusedVisits.length + refusedAmounts.length + refusedMissed.length + setAside.length + queuedCheckOuts > 0;
}

/**
 * Zero would read "0 check-outs wait to be sent.", but the caller below draws the text only for a
 * count above zero.
 */
const waitingText = (count: number) =>
  count === 1 ? '1 check-out waits to be sent.' : `${count} check-outs wait to be sent.`;

/** Over the stored visits: what the server refused, the check-outs set aside, and the queued ones. */
export function NeedsAttention({ size, fields, bloc }: { size: ScreenSize; fields: Fields; bloc: SyncDataState }) {
  const { refusedVisits, refusedAmounts, refusedMissed, setAside, queuedCheckOuts, working } = fields;
  // Missed visits reuse the visit card with a prefixed name; the prefix sits on a copy, and
  // `discardMissed` gets the original item. They also pass their own testID, so a visit and a
  // missed visit with the same route plan id stay apart. The amount is part of an amount card's
  // key, so a changed amount mounts a new card whose entry starts from the new value. A retry
  // passes only the item's index, which must be the one the bloc knows it by.
  return (
    <View testID="sync-attention">
      {refusedVisits.length + refusedAmounts.length + refusedMissed.length > 0 ? (
        <>
          <SectionTitle size={size} text="Refused by the server" />
          {refusedVisits.map((item) => (
            <RefusedVisitCard
              key={`visit-${item.routePlanId}`}
              size={size}
              item={item}
              disabled={working}
              onDiscard={() => bloc.discardVisit(item)}
            />
          ))}
          {refusedMissed.map((item) => (
            <RefusedVisitCard
              key={`missed-${item.routePlanId}`}
              size={size}
              item={{ ...item, customerName: `Missed visit: ${item.customerName}` }}
              disabled={working}
              onDiscard={() => bloc.discardMissed(item)}
              testID={`refused-missed-${item.routePlanId}`}
            />
          ))}
          {refusedAmounts.map((item) => (
            <RefusedAmountCard
              key={`amount-${item.id}-${item.amount}`}
              size={size}
              item={item}
              disabled={working}
              onSave={(amount) => void bloc.correctAmount(item.id, amount)}
              onDiscard={() => bloc.discardAmount(item)}
            />
          ))}
        </>
      ) : null}
      {setAside.length > 0 ? (
        <>
          <SectionTitle size={size} text="Check-outs set aside" />
          {setAside.map((item) => (
            <SetAsideCard
              key={`${item.index}-${item.title}`}
              size={size}
              item={item}
              disabled={working}
              onRetry={() => void bloc.retryCheckOut(item.index)}
            />
          ))}
        </>
      ) : null}
      {queuedCheckOuts > 0 ? (
        <View style={styles.queued} testID="queued-check-outs">
          <Text style={[styles.queuedText, { fontSize: size.width * 0.036 }]}>{waitingText(queuedCheckOuts)}</Text>
          <CardActions
            size={size}
            disabled={working}
            actions={[{ text: 'Send now', onTap: () => void bloc.sendQueuedCheckOuts(), testID: 'send-queued' }]}
          />
        </View>
      ) : null}
      <SectionTitle size={size} text="Visits waiting for upload" />
    </View>
  );
}

const styles = StyleSheet.create({
  queued: { gap: 8, marginBottom: 16 },
  queuedText: { ...appFonts.bold, color: AppColors.textMuted },
});
