import { createTurnDetector, detectTurnEnd } from '../turnDetector';

const LOUD = 0.5;
const QUIET = 0;

/** Feeds frames 20 ms apart; answers the times at which a frame ended the turn. */
function run(levels: number[]): { ends: number[]; speaking: boolean } {
  const detector = createTurnDetector();
  const ends: number[] = [];
  levels.forEach((level, index) => {
    const now = 1_000 + index * 20;
    if (detectTurnEnd(detector, level, now)) {
      ends.push(now);
      detector.committed = true;
    }
  });
  return { ends, speaking: detector.speaking };
}

const repeat = (level: number, times: number) => Array<number>(times).fill(level);

describe('the turn detector', () => {
  it('never starts a turn on silence', () => {
    expect(run(repeat(QUIET, 200))).toEqual({ ends: [], speaking: false });
  });

  it('needs five loud frames in a row; four and a quiet one start the run again', () => {
    expect(run([...repeat(LOUD, 4), QUIET, ...repeat(LOUD, 4), ...repeat(QUIET, 100)])).toEqual({
      ends: [],
      speaking: false,
    });
  });

  it('ends the turn once, at the first quiet frame 1100 ms after the last loud one', () => {
    // Last loud frame at index 4 (1080 ms); 1100 ms later is 2180 ms, index 59.
    const { ends } = run([...repeat(LOUD, 5), ...repeat(QUIET, 120)]);
    expect(ends).toEqual([2180]);
  });

  it('lets a single loud frame after speech began push the end further', () => {
    const levels = [...repeat(LOUD, 5), ...repeat(QUIET, 30), LOUD, ...repeat(QUIET, 120)];
    // The lone loud frame is index 35 (1700 ms): the end moves to 2800 ms.
    expect(run(levels).ends).toEqual([2800]);
  });

  it('counts exactly 0.1 as loud', () => {
    expect(run([...repeat(0.1, 5), ...repeat(QUIET, 60)]).speaking).toBe(true);
    expect(run([...repeat(0.0999, 5), ...repeat(QUIET, 60)]).speaking).toBe(false);
  });
});
