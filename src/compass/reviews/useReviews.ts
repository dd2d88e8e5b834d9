/*
 * Holds the review tab's actions and the currently opened report. The weekly tick lives in the
 * flag passed in, which is changed before the server answers and put back on failure.
 */
import { useState } from 'react';
import type { CompassContext } from '../compassContext';
import { FALLBACK_TEXT } from '../compassContext';
import { generateReview, updateReviewPreferences } from '../data/compassApi';
import type { CompassReview } from '../data/compassTypes';
import { failureText } from '../../core/failureText';
import type { WeeklyFlag } from './useWeeklyFlag';

export function useReviews(ctx: CompassContext, flag: WeeklyFlag) {
  const [generating, setGenerating] = useState(false);
  const [openReview, setOpenReview] = useState<CompassReview | null>(null);
  const { weekly } = flag;

  const handleToggleWeekly = async () => {
    const next = !weekly;
    const switched = flag.switchStarted(next);
    try {
      await updateReviewPreferences({ weekly_enabled: next });
    } catch (error) {
      // Must come before `settled`, which lowers the count of running switches; a load beginning
      // in between would otherwise adopt its value and then be inverted.
      switched.failed();
      ctx.showCompassAlert('设置失败', failureText(error, FALLBACK_TEXT));
    } finally {
      switched.settled();
    }
  };

  const handleGenerateReview = async () => {
    // The button is disabled too, but this also stops callers that bypass it.
    if (generating) return;
    setGenerating(true);
    try {
      await ctx.change(() => generateReview('weekly'), '生成失败');
    } finally {
      setGenerating(false);
    }
  };

  return {
    weekly,
    generating,
    openReview,
    setOpenReview,
    handleToggleWeekly,
    handleGenerateReview,
  };
}

export type ReviewsFeature = ReturnType<typeof useReviews>;
