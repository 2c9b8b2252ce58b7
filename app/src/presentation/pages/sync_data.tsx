import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { SyncDataState } from '../bloc/sync_data_state';
import { useBackKey } from '@/presentation/widgets/common/back_key';
import { AppColors } from '@/presentation/theme/app_colors';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { CustomButton } from '../widgets/custom/custom_button';
import { NotFoundWidget } from '../widgets/custom/not_found_widget';
import { MenuDrawerHost } from '../widgets/drawer/menu_drawer_host';
import { MenuHeader } from '../widgets/drawer/menu_header';
import { NeedsAttention, needsAttention } from '../widgets/sync_data/needs_attention';
import { StoredVisitCard } from '../widgets/sync_data/stored_visit_card';
import { SyncProgress } from '../widgets/sync_data/sync_progress';

/** The visits checked out on this device and still waiting for upload, and "Sync Now". */
export function SyncData() {
  const size = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [bloc] = useState(() => new SyncDataState());
  const fields = useStore(bloc.store);
  const { visits, progress, loaded } = fields;

  useEffect(() => void bloc.getHistoryTransData(), [bloc]);
  useBackKey(() => void bloc.back());

  return (
    <MenuDrawerHost>
      <View style={styles.page} testID="sync-data-screen">
        <MenuHeader size={size} title="Sync Data" />
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={visits}
          keyExtractor={(visit) => String(visit.key)}
          renderItem={({ item }) => (
            <StoredVisitCard size={size} customerName={item.customerName} testID={`stored-visit-${item.key}`} />
          )}
          ListHeaderComponent={
            needsAttention(fields) ? <NeedsAttention size={size} fields={fields} bloc={bloc} /> : null
          }
          ListEmptyComponent={
            loaded ? (
              <NotFoundWidget size={size} name="stored visits" testID="sync-empty" />
            ) : (
              <BusyIndicator label="Loading the stored visits" size={40} />
            )
          }
          testID="sync-list"
        />
        <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
          {progress ? (
            <SyncProgress size={size} current={progress.current} total={progress.total} />
          ) : (
            <CustomButton
              size={size}
              text="Sync Now"
              color={AppColors.action}
              onTap={() => void bloc.checksyncTransData()}
              testID="sync-now"
            />
          )}
        </View>
      </View>
    </MenuDrawerHost>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.galleryPage },
  list: { flex: 1 },
  listContent: { padding: 20 },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
});
