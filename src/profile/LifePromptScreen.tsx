/*
 * Shows a form with one multi-line text box for each entry of LIFE_PROMPT_FIELDS, under a header
 * with a back button. The entry's key ties a box to its text in a single state object, so a new
 * entry in the list gets its box without a change to this screen. Each edit puts the new text into
 * a copy of that object, and the box is drawn from it again.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TopRoom, colors, radii } from '../ui';
import { LIFE_PROMPT_FIELDS, type LifePromptKey } from './lifePrompt/lifePromptFields';

// The texts live only while the screen is open; nothing is read or stored.
export function LifePromptScreen() {
  const navigation = useNavigation();
  // Partial, because a key appears only once its box has been typed in. The render puts an empty
  // string in place of a missing one, which keeps each TextInput controlled from the first draw.
  const [texts, setTexts] = useState<Partial<Record<LifePromptKey, string>>>({});

  return (
    <SafeAreaView style={styles.frame} testID="life-prompt-screen">
      <TopRoom />
      <View style={styles.header}>
        <Pressable
          testID="life-prompt-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={10}
          style={styles.side}
          onPress={() => {
            // Opened as the first screen, there is nothing to go back to; the press then does
            // nothing instead of sending a navigation action that no navigator handles.
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <Feather name="chevron-left" size={26} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          人生提示词
        </Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.intro}>
          <Text style={styles.introText}>这些信息会让Velmora更懂你。可以随时更新，Agent 会记住最新版本。</Text>
        </View>
        {LIFE_PROMPT_FIELDS.map((field) => (
          <View key={field.key} style={styles.field}>
            <Text style={styles.label}>{field.label}</Text>
            <TextInput
              testID={`life-prompt-${field.key}`}
              accessibilityLabel={field.label}
              style={styles.input}
              multiline
              textAlignVertical="top"
              value={texts[field.key] ?? ''}
              onChangeText={(text) => setTexts((current) => ({ ...current, [field.key]: text }))}
              placeholder={field.placeholder}
              placeholderTextColor={colors.faint}
            />
          </View>
        ))}
        <Pressable testID="life-prompt-agent" accessibilityRole="button" style={styles.agent}>
          <Ionicons name="sparkles-outline" size={16} color={colors.primary} />
          <Text style={styles.agentText}>让 Agent 帮我写</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title is centred because `side` gives the back button and the empty view opposite it the
 * same width of 40; without that view the title would sit to the right of the middle. The gap of
 * 16 in `body` spaces the intro, the fields and the last button, so none of them carries a margin
 * of its own.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 17, fontWeight: '600' },
  body: { paddingHorizontal: 18, paddingBottom: 32, gap: 16 },
  intro: { backgroundColor: colors.primaryLight, borderRadius: radii.lg, padding: 14 },
  introText: { color: colors.primaryDeep, fontSize: 14, lineHeight: 21 },
  field: { gap: 8 },
  label: { color: colors.text, fontSize: 15, fontWeight: '600' },
  input: {
    minHeight: 84,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: 12,
    color: colors.text,
    fontSize: 15,
  },
  agent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.surface,
  },
  agentText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
});

export default LifePromptScreen;
