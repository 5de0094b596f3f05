import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A determinate linear progress bar in the theme's Material 3 colours, showing `progress`
 * (0 to 1) at once. Paper's own bar animates every change natively: four animations started
 * and stopped per report, several reports a second while a page loads, for a 4 dp line.
 */
export function ProgressBar({
  progress,
  style,
}: {
  progress: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      role="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      style={[styles.track, { backgroundColor: colors.surfaceVariant }, style]}
    >
      <View
        style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: colors.primary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  fill: { height: '100%' },
});
