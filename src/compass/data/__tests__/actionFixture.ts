import type { CompassAction } from '../compassTypes';

/** An undated, all-day, pending action with the given fields laid over it. */
export function action(fields: Partial<CompassAction>): CompassAction {
  return {
    id: 1,
    title: 'a',
    status: 'pending',
    goal_id: null,
    plan_id: null,
    scheduled_date: null,
    scheduled_start: null,
    scheduled_end: null,
    all_day: true,
    start_time: null,
    end_time: null,
    ...fields,
  };
}
