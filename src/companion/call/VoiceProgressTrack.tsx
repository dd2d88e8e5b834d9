/*
 * Draws a call's progress as labelled dots joined by lines, worked out afresh from the call state
 * on each render.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../ui';
import { currentStep, PROGRESS_STEPS } from './callOverlayRules';
import type { CallState } from './callState';

/** The four steps of a turn; every step up to the current one is reached. */
export function VoiceProgressTrack({ state }: { state: CallState }) {
  // Null for idle and fallback, which belong to no step; connecting, ready and listening share
  // step 0.
  const current = currentStep(state);
  return (
    <View testID="voice-progress" style={styles.track}>
      {PROGRESS_STEPS.map((label, index) => {
        // The null check is needed because a comparison turns null into 0, which would mark the
        // first dot as reached. In 'thinking', current is 2, so steps 0, 1 and 2 are reached.
        const reached = current !== null && index <= current;
        const isCurrent = index === current;
        // A line takes the reached flag of the dot after it: with current 1 the first line is teal
        // and the second is not.
        return (
          <Fragment key={label}>
            {index > 0 ? <View style={[styles.line, reached && styles.lineReached]} /> : null}
            <View
              testID="voice-progress-step"
              accessibilityLabel={label}
              accessibilityState={{ selected: isCurrent, checked: reached }}
              style={styles.step}
            >
              <View style={[styles.dot, reached && styles.dotReached, isCurrent && styles.dotCurrent]} />
              <Text style={[styles.label, reached && styles.labelReached]}>{label}</Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * The margins keep the row level: a plain dot is centred at 2 + 5 = 7, the current one at 14 / 2 =
 * 7, and the line at 6 + 1 = 7.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  step: { alignItems: 'center', width: 44, gap: 6 },
  line: { width: 26, height: 2, marginTop: 6, backgroundColor: colors.border },
  lineReached: { backgroundColor: colors.teal },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginTop: 2,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.faint,
  },
  dotReached: { backgroundColor: colors.teal, borderColor: colors.teal },
  dotCurrent: { width: 14, height: 14, borderRadius: 7, marginTop: 0, borderWidth: 3, borderColor: colors.primaryLight },
  label: { ...typography.small, color: colors.faint },
  labelReached: { color: colors.teal },
});
