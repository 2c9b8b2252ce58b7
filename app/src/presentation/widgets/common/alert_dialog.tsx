/*
 * Draws the last entry of the shared `openAlerts` store as a modal card, so a dialog opened over
 * another hides it until it is removed. Code elsewhere adds the entries; here they are only read
 * and removed. A press on a button, outside the card or on the back key removes the entry by id,
 * which draws the next one down or nothing.
 */
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { appFonts } from './app_fonts';
import { openAlerts, type AlertButton } from '@/presentation/flow/overlay_requests';
import { AppColors } from '@/presentation/theme/app_colors';

/** Shows the top dialog; mounted once by the app root. */
export function AlertHost() {
  const top = useStore(openAlerts.store, (state) => state.entries[state.entries.length - 1]);
  // The store outlives this component, so entries left at unmount would show again on the next
  // mount.
  useEffect(() => () => openAlerts.clear(), []);
  if (!top) return null;

  // Left unset, a dialog can be closed from outside. With `false` only its buttons close it.
  const dismissible = top.dismissible ?? true;
  const closeFromOutside = () => {
    if (dismissible) openAlerts.remove(top.id);
  };
  const press = (button: AlertButton) => {
    // Removed before the handler runs, so a dialog the handler opens does not stack on this one,
    // and a handler that throws still leaves it closed.
    openAlerts.remove(top.id);
    button.onPress?.();
  };

  return (
    <Modal key={top.id} transparent visible animationType="fade" onRequestClose={closeFromOutside}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={closeFromOutside}
          testID="alert-outside"
          accessible={false}
        />
        <View style={styles.card} testID="alert-dialog" accessibilityRole="alert" accessibilityLiveRegion="assertive">
          <Text style={styles.title} accessibilityRole="header" testID="alert-title">
            {top.title}
          </Text>
          <Text style={styles.message} testID="alert-message">
            {top.message}
          </Text>
          <View style={styles.buttons}>
            {top.buttons.map((button, index) => (
              <Pressable
                key={index}
                onPress={() => press(button)}
                style={styles.button}
                accessibilityRole="button"
                testID={`alert-button-${button.label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`}
              >
                <Text style={[styles.buttonText, button.color ? { color: button.color } : null]}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the padding up to 360: a 390 wide screen gives 390 - 64 = 326.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: AppColors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 24,
    paddingBottom: 12,
    elevation: 12,
  },
  title: { ...appFonts.bold, fontSize: 20, color: AppColors.textDark },
  message: { ...appFonts.regular, fontSize: 15, lineHeight: 22, color: AppColors.textMuted, marginTop: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 4 },
  buttonText: { ...appFonts.bold, fontSize: 15, color: AppColors.menuAccent },
});
