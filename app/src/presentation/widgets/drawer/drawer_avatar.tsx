import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import { initialsOf } from './initials';

interface Props {
  name: string | null;
  photoUrl: string | null;
  size: number;
}

/** The agent's picture in a circle, or the initials circle when there is none or it does not load. */
export function DrawerAvatar({ name, photoUrl, size }: Props) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  // The name is read out beside it, so the picture itself says nothing to a screen reader.
  if (photoUrl && photoUrl !== failedUrl) {
    return (
      <Image
        source={{ uri: photoUrl }}
        resizeMode="cover"
        onError={() => setFailedUrl(photoUrl)}
        style={circle}
        accessibilityElementsHidden
        importantForAccessibility="no"
        testID="drawer-avatar-photo"
      />
    );
  }
  return (
    <View style={[styles.initialsCircle, circle]} aria-hidden testID="drawer-avatar-initials">
      <Text style={[styles.initials, { fontSize: size * 0.36 }]} testID="drawer-initials">
        {initialsOf(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initialsCircle: { backgroundColor: AppColors.menuAccent, alignItems: 'center', justifyContent: 'center' },
  initials: { ...appFonts.bold, color: AppColors.white },
});
