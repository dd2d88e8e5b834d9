/*
 * Draws the album's top row: a back button, the title with the photo count under it, and an empty
 * spacer at the right; it holds no state.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../ui';

/**
 * `count` is printed as given, 0 included. DiaryScreen passes the number of all photos, so
 * changing the filter doesn't alter it, and its `onBack` goes to diary mode, whichever tab was
 * open before.
 */
export function ImageAlbumHeader({ count, onBack }: { count: number; onBack: () => void }) {
  return (
    <View style={styles.row} testID="album-header">
      <Pressable
        testID="album-back"
        accessibilityRole="button"
        accessibilityLabel="返回记录"
        onPress={onBack}
        style={styles.back}
      >
        <Feather name="arrow-left" size={20} color={colors.text} />
      </Pressable>
      <View style={styles.center}>
        <Text style={styles.title}>影像时间轴</Text>
        <Text style={styles.count} testID="album-count">{`${count} 个瞬间`}</Text>
      </View>
      <View style={styles.spacer} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  back: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  // As wide as the back button, so the title stays centred.
  spacer: { width: 38 },
  center: { flex: 1, alignItems: 'center' },
  title: { ...typography.title, color: colors.text },
  count: { ...typography.caption, color: colors.muted },
});
