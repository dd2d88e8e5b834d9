import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';

// An answer that is made at once but arrives late: it tells of the state before the app's
// next step, as an answer held up on a slow network does. (The fault switch's "slow" waits
// before the answer is made, so it cannot show that.)

export interface AnswerHold {
  method: string;
  path: string;
  gate: Promise<void>;
  /** The call has come and its answer is made, waiting for `release`. */
  reached: boolean;
  sent: boolean;
}

const holdsOf = (state: DevState) => state.area<AnswerHold[]>('answer-holds', () => []);
const pathOf = (url: string) => url.split('?')[0];

/** Holds the answer of the next `method path` call (path without query), already made, until `release` runs. */
export function holdAnswer(state: DevState, method: string, path: string): { release: () => void; hold: AnswerHold } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const hold: AnswerHold = { method, path, gate, reached: false, sent: false };
  holdsOf(state).push(hold);
  return { release, hold };
}

/** Lets the answers of the paths under `prefixes` be held. */
export function holdAnswersUnder(app: FastifyInstance, state: DevState, prefixes: readonly string[]): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    const path = pathOf(req.url);
    if (!prefixes.some((prefix) => path.startsWith(prefix))) return payload;
    const holds = holdsOf(state);
    const index = holds.findIndex((hold) => hold.method === req.method && hold.path === path);
    if (index === -1) return payload;
    const [hold] = holds.splice(index, 1);
    hold.reached = true;
    await hold.gate;
    hold.sent = true;
    return payload;
  });
}
