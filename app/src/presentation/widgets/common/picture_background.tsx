import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { assetImage, type AssetImageName } from './asset_image';

interface Props {
  name: AssetImageName;
  resizeMode?: ImageResizeMode;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  children?: ReactNode;
  /** Goes on the box itself, not on the picture as with ImageBackground. */
  testID?: string;
}

/**
 * One of the app's pictures behind content, decoration that screen readers pass over, always sized to the content's box. ImageBackground would draw
 * it at its own pixel size in the browser unless the box had a fixed width and height.
 */
export function PictureBackground({ name, resizeMode = 'cover', style, imageStyle, children, testID }: Props) {
  return (
    <View style={style} testID={testID}>
      <Image source={assetImage(name)} resizeMode={resizeMode} style={[styles.fill, imageStyle]} aria-hidden />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
