/*
 * Draws the dashboard's flat list of rows so that neighbouring rows look like one white card. Each
 * row paints its own slice of the card, and its place decides which corners, paddings and gaps it
 * adds. The row's kind then picks the content. Visit rows are joined here with the checked-out ids
 * and the statuses, both looked up by plan id, before they go to VisitCard.
 */
import { FlatList, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import { appFonts } from '../common/app_fonts';
import { BusyIndicator } from '../common/busy_indicator';
import type { ScreenSize } from '../custom/screen_size';
import type { CardPlace, DashboardRow } from './dashboard_rows';
import { VisitCard } from './visit_card';
import { AppColors } from '@/presentation/theme/app_colors';

interface Props {
  size: ScreenSize;
  rows: DashboardRow[];
  checkedOutIds: readonly number[];
  statusByRoute: ReadonlyMap<number, string>;
  onOpen: (plan: DataofRoutePlan) => void;
}

const RADIUS = 14;

/**
 * In a card of three rows, the first brings the rounded top and its padding, the last the rounded
 * bottom and the gap of 14 to the next card, and the middle adds nothing. A margin on a first or
 * middle row would let the background show through and split the card.
 */
const placeStyles: Record<CardPlace, ViewStyle | null> = {
  single: { borderRadius: RADIUS, paddingTop: 14, paddingBottom: 6, marginBottom: 14 },
  first: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS, paddingTop: 14 },
  middle: {},
  last: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS, paddingBottom: 6, marginBottom: 14 },
  none: null,
};

/** Today's card and the coming days as one virtualized list. */
export function DashboardList({ size, rows, checkedOutIds, statusByRoute, onOpen }: Props) {
  const renderRow = ({ item }: { item: DashboardRow }) => {
    const inCard = item.place === 'none' ? null : [styles.card, placeStyles[item.place]];
    return <View style={inCard}>{rowContent(item)}</View>;
  };

  const rowContent = (row: DashboardRow) => {
    // There is no default case: a kind added to DashboardRow needs its own case here, or its row
    // comes out as an empty View.
    switch (row.kind) {
      case 'heading':
        return (
          <Text
            style={[styles.heading, { fontSize: size.width * 0.045 }]}
            accessibilityRole="header"
            testID={row.testID}
          >
            {row.text}
          </Text>
        );
      case 'visit': {
        const id = row.plan.id;
        // A plan without an id cannot be matched to a check-out, so it is never folded.
        const folded = id !== null && checkedOutIds.includes(id);
        // The two prefixes keep the test ids apart, so a pattern starting with "visit-" does not
        // pick up the coming days.
        const prefix = row.upcoming ? 'upcoming-visit' : 'visit';
        // Undefined and the empty string mean different things to the card. A coming visit passes
        // undefined and has no status line, while a visit of today with no entry in statusByRoute
        // passes '' and keeps the line, blank.
        return (
          <VisitCard
            size={size}
            plan={row.plan}
            folded={folded}
            status={row.upcoming ? undefined : ((id === null ? undefined : statusByRoute.get(id)) ?? '')}
            onOpen={row.upcoming ? undefined : onOpen}
            last={row.last}
            testID={`${prefix}-${id}`}
          />
        );
      }
      case 'note':
        return (
          <Text style={[styles.note, { fontSize: size.width * 0.04 }]} testID={row.testID}>
            {row.text}
          </Text>
        );
      case 'upcomingTitle':
        return (
          <Text
            style={[styles.upcomingTitle, { fontSize: size.width * 0.045 }]}
            accessibilityRole="header"
            testID="upcoming-title"
          >
            Next Day Visit Route Plans
          </Text>
        );
      case 'computing':
        return (
          <View style={styles.computing} testID="upcoming-computing">
            <BusyIndicator label="Loading the coming days" size={40} />
          </View>
        );
      case 'failed':
        return (
          <Text style={[styles.note, { fontSize: size.width * 0.035 }]} testID="upcoming-failed">
            {row.text}
          </Text>
        );
    }
  };

  // The keys come with the rows. Those of visits hold the position as well as the plan id, so two
  // visits with the same id, or with none, still have different keys.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      contentContainerStyle={styles.content}
      testID="dashboard-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  card: { backgroundColor: AppColors.white, paddingHorizontal: 16 },
  heading: { ...appFonts.bold, color: AppColors.menuAccent, paddingBottom: 4 },
  // Lies on the dark background between the cards, so it is drawn in white.
  upcomingTitle: { ...appFonts.bold, color: AppColors.white, paddingTop: 4, paddingBottom: 10 },
  note: { ...appFonts.bold, color: AppColors.error, textAlign: 'center', paddingVertical: 12 },
  computing: { height: 80, alignItems: 'center', justifyContent: 'center' },
});
