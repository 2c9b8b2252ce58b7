import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type ImageResizeMode, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { assetImage, type AssetImageName } from './asset_image';

interface Props {
  name: AssetImageName;
  resizeMode?: ImageResizeMode;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  children?: ReactNode;
  testID?: string;
}

/**
 * One of the app's pictures behind content, always sized to the content's box. A bare ImageBackground in the
 * browser draws the picture at its own pixel size unless the box has a fixed width and height.
 */
export function PictureBackground({ name, resizeMode = 'cover', style, imageStyle, children, testID }: Props) {
  return (
    <ImageBackground
      source={assetImage(name)}
      resizeMode={resizeMode}
      style={style}
      imageStyle={[styles.fill, imageStyle]}
      testID={testID}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
