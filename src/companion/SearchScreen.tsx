/*
 * Draws a back button and a text field in a header bar, with a line of hint text beneath it. The
 * field takes focus on mounting, and what is typed lives in this component's state until the
 * screen unmounts.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TopRoom, colors, radii, typography } from '../ui';

/** A search field and a hint; it searches nothing yet. */
export function SearchScreen() {
  const navigation = useNavigation();
  // Makes the input controlled: its value is this state, so the field shows what setQuery last
  // stored.
  const [query, setQuery] = useState('');

  // The back button's 24 icon plus 4 padding on each side is 32 wide; hitSlop adds 10 per side for
  // a touch area of 52. With taps set to handled, touching the plain hint closes the keyboard that
  // autoFocus opened.
  return (
    <SafeAreaView testID="search-screen" style={styles.screen}>
      <TopRoom />
      <View style={styles.header}>
        <Pressable
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={10}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Feather name="chevron-left" size={24} color={colors.text} />
        </Pressable>
        <View style={styles.field}>
          <Feather name="search" size={16} color={colors.muted} />
          <TextInput
            testID="search-input"
            accessibilityLabel="搜索内容"
            value={query}
            onChangeText={setQuery}
            placeholder="搜索聊天记录、日记、目标…"
            placeholderTextColor={colors.faint}
            autoFocus
            returnKeyType="search"
            style={styles.input}
          />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.hint}>输入关键词开始搜索</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The field takes the width the back button leaves. Zero vertical padding on the input removes
 * Android's default, which could clip the text inside the 38 high field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { padding: 4 },
  field: {
    flex: 1,
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radii.xl * 2,
    backgroundColor: colors.surface,
  },
  input: { flex: 1, ...typography.body, color: colors.text, paddingVertical: 0 },
  content: { alignItems: 'center', paddingTop: 80 },
  hint: { ...typography.caption, color: colors.muted },
});

export default SearchScreen;
