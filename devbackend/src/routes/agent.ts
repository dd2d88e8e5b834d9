/*
 * Takes music feedback from a signed-in user: the route checks the user, then the body through
 * `refusal`, and appends the accepted report to the list that `agentFeedback` keeps in the shared
 * state.
 */
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

const EVENT_TYPES = new Set(['music_played', 'music_skipped']);
const SOURCES = new Set(['chat', 'proactive']);

/** One accepted music report, in arrival order; `body` is kept as sent. */
export interface MusicFeedbackRecord {
  userId: number;
  body: Record<string, unknown>;
}

export function agentFeedback(state: DevState): MusicFeedbackRecord[] {
  return state.area<MusicFeedbackRecord[]>('agentFeedback', () => []);
}

type Body = Record<string, unknown>;

function isObject(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why a report is refused, or null when it is fine. */
function refusal(body: Body): string | null {
  if (typeof body.event_type !== 'string' || !EVENT_TYPES.has(body.event_type)) return '不支持的反馈类型';
  if (!isObject(body.music)) return '缺少歌曲信息';
  // `source` may be left out, but once the key is there even null is refused.
  if ('source' in body && (typeof body.source !== 'string' || !SOURCES.has(body.source))) {
    return '不支持的反馈来源';
  }
  return null;
}

const routes: RouteModule = (app, { state }) => {
  app.post('/api/v1/agent/feedback/music', async (req, reply) => {
    const user = state.requireUser(req, reply);
    if (!user) return reply;
    // A body that is not an object becomes {}, so it ends in a 422 for its event type and
    // `refusal` can read fields without throwing.
    const body = isObject(req.body) ? req.body : {};
    const reason = refusal(body);
    if (reason) return fail(reply, 422, reason);

    const records = agentFeedback(state);
    records.push({ userId: user.id, body });
    return ok({ recorded: true, event_type: body.event_type });
  });
};

export default routes;
