/*
 * Draws the review tab and the sheet that shows one report, keeping no state of its own. Pressing
 * a card stores that review in the feature's `openReview`; the sheet reads the same field, turns
 * the review into headed lines through `reportSections`, and clears the field when closed. Both
 * components therefore need the same feature object, or a pressed card would open nothing.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, shadow, spacing, typography } from '../../ui';
import type { CompassReview } from '../data/compassTypes';
import { CompassSheet } from '../parts/CompassSheet';
import { EmptyState, Tag, TickBox, compassStyles } from '../parts/CompassBits';
import { reportSections } from './reviewRules';
import type { ReviewsFeature } from './useReviews';

/**
 * The button is disabled while `generating` is true, and the spinner and dimming follow the same
 * flag. Press handlers await nothing, so the promises of both actions are dropped with `void`. A
 * review whose `summary` is empty still gets a title, because `||` falls back to 复盘报告.
 */
export function ReviewsTab({ reviews, feature }: { reviews: CompassReview[]; feature: ReviewsFeature }) {
  return (
    <View style={styles.list}>
      <TickBox
        checked={feature.weekly}
        label="每周日晚自动生成周复盘"
        onPress={() => void feature.handleToggleWeekly()}
        testID="review-weekly"
      />
      <Pressable
        testID="review-generate"
        accessibilityRole="button"
        accessibilityLabel="生成本周复盘"
        accessibilityState={{ disabled: feature.generating, busy: feature.generating }}
        disabled={feature.generating}
        onPress={() => void feature.handleGenerateReview()}
        style={[styles.generate, feature.generating && styles.dim]}
      >
        {feature.generating ? <ActivityIndicator size="small" color="#ffffff" /> : null}
        <Text style={styles.generateText}>生成本周复盘</Text>
      </Pressable>
      {reviews.length === 0 ? (
        <EmptyState
          title="还没有复盘报告"
          body="开启周复盘或点击上方按钮，Velmora会把目标、行动、日记和行为信号整理成一份报告。"
        />
      ) : (
        reviews.map((review) => (
          <Pressable
            key={String(review.id)}
            testID={`review-card-${review.id}`}
            accessibilityRole="button"
            onPress={() => feature.setOpenReview(review)}
            style={styles.card}
          >
            <View style={compassStyles.row}>
              <Tag label={review.period_label} />
            </View>
            <Text style={compassStyles.cardTitle}>{review.summary || '复盘报告'}</Text>
            <Text style={compassStyles.meta}>{`${review.period_start} ~ ${review.period_end}`}</Text>
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * Visibility is derived from `openReview`, so there is no second flag to keep in step: setting it
 * to null hides the sheet and empties title and body in the same render. Headings serve as React
 * keys and must stay unique within a report, while lines are keyed by index because two focus
 * items may hold the same text.
 */
export function ReportSheet({ feature }: { feature: ReviewsFeature }) {
  const review = feature.openReview;
  return (
    <CompassSheet
      visible={review !== null}
      title={review ? `${review.period_label} 复盘` : ''}
      onClose={() => feature.setOpenReview(null)}
      testID="report-sheet"
    >
      {review
        ? reportSections(review).map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text style={styles.heading}>{section.heading}</Text>
              {section.lines.map((line, index) => (
                <Text key={index} style={styles.line}>
                  {line}
                </Text>
              ))}
            </View>
          ))
        : null}
    </CompassSheet>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  generate: {
    flexDirection: 'row',
    gap: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
  },
  dim: { opacity: 0.6 },
  generateText: { ...typography.body, color: '#ffffff', fontWeight: '600' },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.md - 2, gap: spacing.xs, ...shadow },
  section: { gap: 4 },
  heading: { ...typography.body, fontWeight: '700', color: colors.text },
  line: { ...typography.caption, color: colors.text },
});
