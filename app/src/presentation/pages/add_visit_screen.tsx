/*
 * Shows the team's customers in a searchable list and adds a visit when one is pressed. An
 * AddVisitState holds the query, the position, the loaded customers, the problem text and the id
 * being added in a store, and the screen redraws whenever that store changes. Typing and presses
 * are passed to the state object and come back as new field values, so the component keeps no copy
 * of its own. Customers are drawn only after loading has ended.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import type { FoundCustomer } from '@/data/datamodel/team_customer_search';
import { AddVisitState, MAX_SEARCH_LENGTH } from '../bloc/add_visit_state';
import { Methods } from '../flow/methods';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../widgets/common/app_fonts';
import { BusyIndicator } from '../widgets/common/busy_indicator';

/** How far a customer is, as the agent reads it on the road. */
function distanceText(metres: number | null): string {
  // Null has to be ruled out before the comparison: at run time it counts as 0 and would read as a
  // customer right beside the agent.
  if (metres === null) return 'Distance unknown';
  // Whole metres below 1000, kilometres with one decimal from there on: 103.4 gives "103 m away",
  // 1000 gives "1.0 km away" and 9040 gives "9.0 km away".
  return metres < 1000 ? `${Math.round(metres)} m away` : `${(metres / 1000).toFixed(1)} km away`;
}

/** Finding a customer of the team, nearest first, and adding an unplanned visit to them for today. */
export function AddVisitScreen() {
  const size = useWindowDimensions();
  // The initialiser function runs on the first render only, so one state object lasts as long as
  // the screen is mounted. Building it on each render would lose the typed query and start the
  // effect below again.
  const [state] = useState(() => new AddVisitState());
  const fields = useStore(state.store);
  // The arrow passes on what start returns, so a function returned there is run by React as the
  // cleanup when the screen unmounts.
  useEffect(() => state.start(), [state]);
  // Worked out anew on each render. Since useStore is called without a selector, a change of any
  // field causes a render, which keeps the list in step with the query and the position.
  const found = fields.loaded ? state.found() : [];

  const row = ({ item }: { item: FoundCustomer }) => {
    const { customer, metres } = item;
    // The adding field holds one customer's id, or null when nothing is under way. With 31 in it,
    // row 31 shows the busy indicator while rows 30 and 32 are merely disabled, so no second visit
    // can be started from the list meanwhile.
    const adding = fields.adding === customer.id;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Add visit to ${customer.name}`}
        accessibilityState={{ disabled: fields.adding !== null, busy: adding }}
        disabled={fields.adding !== null}
        onPress={() => void state.add(customer)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        testID={`add-visit-${customer.id}`}
      >
        <View style={styles.rowText}>
          <Text style={[styles.name, { fontSize: size.width * 0.042 }]}>{customer.name}</Text>
          <Text style={[styles.detail, { fontSize: size.width * 0.034 }]}>
            {customer.code} · {distanceText(metres)}
          </Text>
          {customer.address ? (
            <Text style={[styles.detail, { fontSize: size.width * 0.034 }]} numberOfLines={1}>
              {customer.address}
            </Text>
          ) : null}
        </View>
        {adding ? <BusyIndicator label="Adding the visit" /> : <Text style={styles.plus}>Add</Text>}
      </Pressable>
    );
  };

  // The problem text stands above the list without replacing it, so the agent can still search or
  // choose again. An empty list has two meanings: with customers loaded, the search matched none
  // and a message says so; with no customers at all, nothing is shown. Taps are handled while the
  // keyboard is up, so the first press on a row after typing reaches that row instead of just
  // closing the keyboard.
  return (
    <View style={styles.page} testID="add-visit-screen">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => Methods.pop()}
          style={styles.back}
          testID="add-visit-back"
        >
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
        <Text style={[styles.title, { fontSize: size.width * 0.055 }]} accessibilityRole="header">
          Add Visit
        </Text>
      </View>
      <TextInput
        value={fields.query}
        onChangeText={(text) => state.setQuery(text)}
        placeholder="Search by name or code"
        accessibilityLabel="Search customers"
        maxLength={MAX_SEARCH_LENGTH}
        autoCorrect={false}
        style={[styles.search, { fontSize: size.width * 0.04 }]}
        testID="add-visit-search"
      />
      <Text style={styles.order} testID="add-visit-order">
        {fields.position ? 'Nearest first' : 'By name (your position is not known yet)'}
      </Text>
      {fields.problem ? (
        <Text style={styles.problem} accessibilityRole="alert" testID="add-visit-problem">
          {fields.problem}
        </Text>
      ) : null}
      {!fields.loaded ? (
        <BusyIndicator label="Loading the customers" />
      ) : (
        <FlatList
          data={found}
          keyExtractor={(item) => String(item.customer.id)}
          renderItem={row}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            fields.customers.length ? (
              <Text style={styles.order} testID="add-visit-none-found">
                No customer matches the search.
              </Text>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * Created once when the module loads, so sizes that follow the window width cannot be here; they
 * are set inline on each render. At a width of 400 a customer's name is drawn at 16.8.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white, paddingHorizontal: 16, paddingTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  back: { paddingVertical: 8, paddingRight: 16 },
  backText: { ...appFonts.bold, color: AppColors.menuAccent, fontSize: 16 },
  title: { ...appFonts.bold, color: AppColors.menuAccent },
  search: {
    ...appFonts.regular,
    borderWidth: 1,
    borderColor: AppColors.textSubtle,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: AppColors.textDark,
  },
  order: { ...appFonts.regular, color: AppColors.textSubtle, marginVertical: 8 },
  problem: { ...appFonts.bold, color: AppColors.error, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.textSubtle,
  },
  pressed: { opacity: 0.6 },
  rowText: { flex: 1, paddingRight: 12 },
  name: { ...appFonts.bold, color: AppColors.textDark },
  detail: { ...appFonts.regular, color: AppColors.textSubtle, marginTop: 2 },
  plus: { ...appFonts.bold, color: AppColors.menuAccent, fontSize: 16 },
});
