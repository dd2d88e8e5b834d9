import type { RouteModule } from '../context';
import { fail } from '../envelope';
import type { DevState } from '../state';

// Lets a test make one call fail the way the real service would, without a second server.

export interface PlannedFailure {
  method: string;
  /** The path without its query, e.g. "/api/v1/diaries/". */
  path: string;
  status: number;
  detail: unknown;
}

function planned(state: DevState): PlannedFailure[] {
  return state.area<PlannedFailure[]>('failSwitch', () => []);
}

/** The next call of `method` on `path` answers `status` with `detail`; later calls go through. */
export function failNextCall(state: DevState, failure: PlannedFailure): void {
  planned(state).push({ ...failure, method: failure.method.toUpperCase() });
}

const routes: RouteModule = (app, { state }) => {
  app.addHook('onRequest', async (req, reply) => {
    const list = planned(state);
    if (list.length === 0) return;
    const path = req.url.split('?')[0];
    const index = list.findIndex((item) => item.method === req.method && item.path === path);
    if (index === -1) return;
    const [failure] = list.splice(index, 1);
    return fail(reply, failure.status, failure.detail);
  });
};

export default routes;
