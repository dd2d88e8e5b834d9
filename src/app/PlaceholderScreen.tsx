import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Screen, SectionTitle, colors } from '../ui';

export interface PlaceholderScreenProps {
  title: string;
  /** A full screen in the safe area with its own back control, instead of the `Screen` frame. */
  withBack?: boolean;
  /** For the `Screen` frame: whether its content scrolls (the default). */
  scroll?: boolean;
  testID?: string;
  children?: ReactNode;
}

/** The titled frame that a screen shows until its own content is built. */
export function PlaceholderScreen({ title, withBack = false, scroll = true, testID, children }: PlaceholderScreenProps) {
  if (!withBack) {
    return (
      <Screen scroll={scroll} style={scroll ? undefined : styles.still}>
        <View testID={testID}>
          <SectionTitle title={title} />
          {children}
        </View>
      </Screen>
    );
  }
  return (
    <SafeAreaView style={styles.frame} testID={testID}>
      <BackControl />
      <View style={styles.body}>
        <SectionTitle title={title} />
        {children}
      </View>
    </SafeAreaView>
  );
}

function BackControl() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={10}
      style={styles.back}
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    >
      <Feather name="chevron-left" size={24} color={colors.text} />
      <Text style={styles.backText}>返回</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  body: { paddingHorizontal: 18 },
  // The scrolling frame pads its content itself; the still one leaves that to the screen.
  still: { paddingHorizontal: 18, paddingTop: 10 },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10, alignSelf: 'flex-start' },
  backText: { color: colors.text, fontSize: 15 },
});
