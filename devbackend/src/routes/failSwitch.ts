import { faultSwitchOf } from '../faults';
import type { DevState } from '../state';

// Makes one call fail the way the real service would: a shorthand over the dev backend's
// fault switch (`faultSwitchOf`), which also holds the network's own failures.

export interface PlannedFailure {
  method: string;
  /** The path without its query, e.g. "/api/v1/diaries/". */
  path: string;
  status: number;
  detail: unknown;
}

/** The next call of `method` on `path` answers `status` with `detail`; later calls go through. */
export function failNextCall(state: DevState, failure: PlannedFailure): void {
  faultSwitchOf(state).set(
    failure.path,
    { kind: 'answer', status: failure.status, type: 'application/json; charset=utf-8', body: JSON.stringify({ detail: failure.detail }) },
    { method: failure.method, times: 1 },
  );
}
