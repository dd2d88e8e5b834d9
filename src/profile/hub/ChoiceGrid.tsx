/*
 * Draws a wrapping row of pills from which one value can be chosen. It keeps no state: a tap only
 * reports the new value, and the highlight moves once the parent passes that value back as
 * `selected`.
 */
import { StyleSheet, View } from 'react-native';
import { Pill } from '../../ui';

export interface ChoiceGridProps {
  /**
   * Each value is the React key and the end of the pill's test id, so values must be unique.
   */
  options: readonly { value: string; label: string }[];
  selected: string;
  /** Tapping the selected choice clears it: the empty text. */
  onChange: (value: string) => void;
  testID?: string;
}

export function ChoiceGrid({ options, selected, onChange, testID }: ChoiceGridProps) {
  return (
    <View style={styles.grid} testID={testID}>
      {options.map((option) => (
        <Pill
          key={option.value}
          testID={testID ? `${testID}-${option.value}` : undefined}
          label={option.label}
          active={option.value === selected}
          onPress={() => onChange(option.value === selected ? '' : option.value)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
