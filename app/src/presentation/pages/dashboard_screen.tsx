import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { useAppStates } from '../get_controllers/app_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { PictureBackground } from '../widgets/common/picture_background';
import { DashboardHeader } from '../widgets/dashboard/dashboard_header';
import { DashboardList } from '../widgets/dashboard/dashboard_list';
import { dashboardRows } from '../widgets/dashboard/dashboard_rows';
import { MenuDrawerHost } from '../widgets/drawer/menu_drawer_host';
import { useMenuDrawer } from '../widgets/drawer/menu_drawer_context';
import { DashboardState } from '@/presentation/bloc/dashboard_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { CustomButton } from '../widgets/custom/custom_button';

/** The home screen: the agent's visits of one day and of the coming days, with live position reports. */
export function DashboardScreen({ route }: ScreenProps<'DashboardScreen'>) {
  const [state] = useState(() => new DashboardState(route.params));

  // start() returns its own cleanup, which React runs on unmount; dropping that return value would
  // leave position tracking running.
  useEffect(() => state.start(), [state]);

  return (
    <MenuDrawerHost>
      <PictureBackground name="assets/images/most_back.png" style={styles.page} testID="dashboard-screen">
        <DashboardContent state={state} />
      </PictureBackground>
    </MenuDrawerHost>
  );
}

function Waiting() {
  return (
    <View style={styles.waiting} testID="dashboard-waiting">
      <BusyIndicator label="Loading the visits" />
    </View>
  );
}

function DashboardContent({ state }: { state: DashboardState }) {
  const size = useWindowDimensions();
  const drawer = useMenuDrawer();
  const { message, statusByRoute, upcoming } = useStore(state.store);
  const todayplan = useAppStates((fields) => fields.todayplan);
  const agentName = useAppStates((fields) => fields.userdata[0]?.name ?? '');
  const { checkedOutIds, date } = state.inputs;
  const rows = useMemo(
    () => dashboardRows({ todayplan, date, message, upcoming }),
    [todayplan, date, message, upcoming],
  );

  if (message === null) return <Waiting />;
  return (
    <View style={styles.page}>
      <DashboardHeader size={size} agentName={agentName} onMenu={drawer.open} />
      {state.addsVisits ? (
        <View style={styles.addVisit}>
          <CustomButton
            size={size}
            text="Add Visit"
            compact
            color={AppColors.menuAccent}
            onTap={() => state.addVisit()}
            testID="dashboard-add-visit"
          />
        </View>
      ) : null}
      <DashboardList
        size={size}
        rows={rows}
        checkedOutIds={checkedOutIds}
        statusByRoute={statusByRoute}
        onOpen={(plan) => void state.openVisit(plan)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  addVisit: { paddingHorizontal: 16, paddingTop: 10 },
});
