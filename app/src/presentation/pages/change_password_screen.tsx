import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ChangePasswordState } from '../bloc/change_password_state';
import { replaceWithDashboard } from '../bloc/dashboard_route_action';
import { confirmLine, newPasswordLine } from '../bloc/password_rule';
import { useBackKey } from '@/presentation/widgets/common/back_key';
import { useStream } from '../stream/use_stream';
import { PasswordField } from '../widgets/change_password/password_field';
import { ValidationLine } from '../widgets/change_password/validation_line';
import { AppColors } from '@/presentation/theme/app_colors';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { CustomButton } from '../widgets/custom/custom_button';
import { MenuDrawerHost } from '../widgets/drawer/menu_drawer_host';
import { MenuHeader } from '../widgets/drawer/menu_header';

/** Where the agent sets a new password; the back key returns to today's dashboard. */
export function ChangePasswordScreen() {
  const size = useWindowDimensions();
  const [bloc] = useState(() => new ChangePasswordState());
  const busy = useStream(bloc.loading, false);
  const newText = useStream(bloc.newText, null);
  const confirmText = useStream(bloc.confirmText, null);

  useEffect(() => () => bloc.close(), [bloc]);
  useBackKey(() => void replaceWithDashboard());

  return (
    <MenuDrawerHost>
      <View style={styles.page} testID="change-password-screen">
        <MenuHeader size={size} title="Change Password" />
        <ScrollView
          style={[styles.scroll, { marginTop: -size.height * 0.09 }]}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card} testID="change-password-card">
            <PasswordField
              size={size}
              caption="Old Password"
              controller={bloc.oldPassword}
              hidden={bloc.oldHidden}
              testID="old-password-field"
            />
            <View style={styles.gap} />
            <PasswordField
              size={size}
              caption="New Password"
              controller={bloc.newPassword}
              hidden={bloc.newHidden}
              onChange={(text) => bloc.newText.sink(text)}
              testID="new-password-field"
            />
            <ValidationLine size={size} line={newPasswordLine(newText)} testID="new-password-line" />
            <View style={styles.gap} />
            <PasswordField
              size={size}
              caption="Confirm New Password"
              controller={bloc.confirmPassword}
              hidden={bloc.confirmHidden}
              onChange={(text) => bloc.confirmText.sink(text)}
              testID="confirm-password-field"
            />
            <ValidationLine size={size} line={confirmLine(newText, confirmText)} testID="confirm-password-line" />
          </View>
        </ScrollView>
        <View style={styles.action}>
          {busy ? (
            <BusyIndicator />
          ) : (
            <CustomButton
              size={size}
              text="Change Password"
              color={AppColors.action}
              onTap={() => void bloc.changePassword()}
              testID="change-password-button"
            />
          )}
        </View>
      </View>
    </MenuDrawerHost>
  );
}

/**
 * `scroll` takes the height left over and `action` sits below it, so the button stays in place
 * while the card scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 20 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 15,
    padding: 18,
    boxShadow: `0px 2px 10px ${AppColors.cardShadow}`,
  },
  gap: { height: 16 },
  action: { paddingHorizontal: 20, paddingBottom: 20 },
});
