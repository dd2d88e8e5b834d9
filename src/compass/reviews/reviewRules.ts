/*
 * Turns a review's loosely shaped `content` into the ordered sections of the report sheet. Small
 * guards replace bad or absent values first, so the builder can read nested fields without
 * throwing; progress comes first and is present in each report, the other sections only when they
 * have something to show.
 */
import { isRecord } from '../../core/isRecord';
import type { CompassReview } from '../data/compassTypes';

export interface ReportSection {
  heading: string;
  lines: string[];
}

/**
 * NaN and the infinities are refused too, so they cannot reach the text.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const count = (value: unknown) => (isNumber(value) ? value : 0);
const partOf = <T extends object>(value: T | null | undefined): Partial<T> => (isRecord(value) ? value : {});

/**
 * The report sheet's sections; a missing `content`, or part of it, counts as empty, and so
 * does a part of another type (a figure that is no number, a focus line that is no text).
 */
export function reportSections(review: Pick<CompassReview, 'content'>): ReportSection[] {
  const content = partOf(review.content);
  const goals = partOf(content.goals_actions);
  let progress = `行动完成 ${count(goals.actions_completed)}/${count(goals.actions_total)}`;
  // Tested by type, not truthiness, so a rate of 0 still prints （0%）.
  if (isNumber(goals.action_completion_rate)) progress += `（${goals.action_completion_rate}%）`;
  // Only the length is used; the entries may have any shape.
  const milestones = Array.isArray(goals.milestones_done) ? goals.milestones_done : [];
  if (milestones.length) progress += `，达成里程碑 ${milestones.length} 个`;
  const sections: ReportSection[] = [{ heading: '目标与行动', lines: [progress] }];

  if (typeof content.agent_insight === 'string' && content.agent_insight) {
    sections.push({ heading: 'Velmora洞察', lines: [content.agent_insight] });
  }
  const signals = partOf(content.behavior_signals);
  // `signal_count` alone decides whether this section shows: 0 shows it, while an absent count
  // hides it even if the other counts are set.
  if (isNumber(signals.signal_count)) {
    sections.push({
      heading: '行为信号',
      lines: [
        `信号 ${signals.signal_count} 条，深夜使用 ${count(signals.late_night_signal_count)} 次， 驾车记录 ${count(
          signals.driving_record_count,
        )} 条，运动记录 ${count(signals.active_motion_count)} 条`,
      ],
    });
  }
  const focus = Array.isArray(content.next_focus) ? content.next_focus.filter((item) => typeof item === 'string') : [];
  if (focus.length) sections.push({ heading: '下一阶段重点', lines: focus.map((item) => `· ${item}`) });
  return sections;
}
