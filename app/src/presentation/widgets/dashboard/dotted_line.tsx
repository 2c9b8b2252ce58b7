import { StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';
import { AppColors } from '@/presentation/theme/app_colors';

/** Dashes of `dash` with gaps of `gap`, `thickness` thick; without one the line is round dots. */
export interface DashPattern {
  thickness: number;
  dash: number;
  gap: number;
}

const DOTS = { thickness: 2, dash: 0.1, gap: 6 };

/** A dotted rule drawn as a dashed stroke: dotted borders do not draw on one side alone on Android. */
export function DottedLine({ color = AppColors.dottedLine, pattern }: { color?: string; pattern?: DashPattern }) {
  const { thickness, dash, gap } = pattern ?? DOTS;
  const height = Math.max(thickness, 1);
  return (
    <View style={[styles.box, { height }]}>
      <Svg width="100%" height={height}>
        <Line
          x1={pattern ? 0 : 1}
          y1={height / 2}
          x2="100%"
          y2={height / 2}
          stroke={color}
          strokeWidth={thickness}
          strokeDasharray={`${dash} ${gap}`}
          strokeLinecap={pattern ? 'butt' : 'round'}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginVertical: 2 },
});
