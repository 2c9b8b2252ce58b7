import { StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';
import { AppColors } from '@/presentation/widgets/common/app_colors';

/** A dotted rule drawn as a dashed stroke: dotted borders do not draw on one side alone on Android. */
export function DottedLine({ color = AppColors.dottedLine }: { color?: string }) {
  return (
    <View style={styles.box}>
      <Svg width="100%" height={2}>
        <Line
          x1="1"
          y1="1"
          x2="100%"
          y2="1"
          stroke={color}
          strokeWidth={2}
          strokeDasharray="0.1 6"
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 2, alignSelf: 'stretch', marginVertical: 2 },
});
