import type { MotionSignal } from '../../core/androidSignals';

const ACTIVITY_LABELS: Record<string, string> = {
  driving: '驾车中',
  walking: '步行中',
  stationary: '静止',
  unknown: '未知',
};

export function activityLabel(activity: unknown): string {
  return (typeof activity === 'string' && Object.prototype.hasOwnProperty.call(ACTIVITY_LABELS, activity) && ACTIVITY_LABELS[activity]) || '未知';
}

// Whole km/h, halves up; a speed the module did not give as a number reads 0.
function speed(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

export function formatMotionLine(signal: MotionSignal): string {
  return `${activityLabel(signal.activityType)} · 当前 ${speed(signal.currentSpeedKmh)} km/h · 最高 ${speed(signal.maxSpeedKmh)} km/h`;
}

/** The panel's subtitle follows whether the tracker runs, not the switch. */
export function trackingSubtitle(running: boolean, signal: MotionSignal | null): string {
  if (!running) return '开启后感知出行状态，驾车时为你送上贴心陪伴';
  return `陪伴中${signal?.isDriving === true ? ' · 驾车模式' : ''}，状态栏可见小图标`;
}
