/** The four states the state tree draws. */
export type TreeState = 'calm' | 'uplifted' | 'tired' | 'low';

/**
 * Centre and radius in the same coordinate space as the branch paths, so a disc can be placed on a
 * branch end by its numbers alone.
 */
export interface TreeDisc {
  cx: number;
  cy: number;
  r: number;
}

/**
 * `d` is SVG path data: "M100 185 Q100 140 100 110" starts at (100, 185) and curves to (100, 110).
 */
export interface TreeBranch {
  d: string;
  width: number;
}

/**
 * `fruit` is null exactly where `fruits` is empty in the looks below; a look that gains fruits
 * needs a colour as well.
 */
export interface TreeLook {
  label: string;
  hint: string;
  leaf: string;
  trunk: string;
  pot: string;
  fruit: string | null;
  text: string;
  branches: readonly TreeBranch[];
  leaves: readonly TreeDisc[];
  fruits: readonly TreeDisc[];
  falling: readonly TreeDisc[];
}

/**
 * Lets the tables below stay compact: [42, 98, 11] becomes { cx: 42, cy: 98, r: 11 }.
 */
const discs = (list: [number, number, number][]): TreeDisc[] => list.map(([cx, cy, r]) => ({ cx, cy, r }));
const branches = (list: [string, number][]): TreeBranch[] => list.map(([d, width]) => ({ d, width }));

/**
 * The keys double as the list of states `treeStateOf` accepts, and the Record type demands a look
 * for each. In each look the first branch, of width 9, is the trunk that the others grow from. The
 * uplifted fruits share their centres with three larger leaves, so they show only when painted
 * over them. The freeze is shallow: the looks inside are shared objects and must not be changed by
 * a reader.
 */
export const TREE_LOOKS: Readonly<Record<TreeState, TreeLook>> = Object.freeze({
  calm: {
    label: '平静',
    hint: '安稳舒展',
    leaf: '#a8e6cf',
    trunk: '#8a7e6e',
    pot: '#6a8f8a',
    fruit: null,
    text: '#5a8f7d',
    branches: branches([
      ['M100 185 Q100 140 100 110', 9],
      ['M100 145 Q70 120 45 100', 5],
      ['M100 135 Q130 110 160 95', 5],
      ['M100 115 Q75 90 55 65', 4],
      ['M100 110 Q125 85 150 65', 4],
    ]),
    leaves: discs([
      [42, 98, 11], [68, 115, 9], [48, 70, 11], [78, 55, 10], [105, 50, 10], [135, 55, 11],
      [158, 70, 10], [150, 95, 9], [100, 75, 10], [75, 90, 9], [125, 80, 9], [95, 100, 8],
    ]),
    fruits: [],
    falling: [],
  },
  uplifted: {
    label: '振奋',
    hint: '晨光升温',
    leaf: '#9cf0b8',
    trunk: '#6a8a5a',
    pot: '#4e8a6b',
    fruit: '#f0d070',
    text: '#4a9a65',
    branches: branches([
      ['M100 185 Q100 125 100 95', 9],
      ['M100 145 Q80 100 60 70', 5],
      ['M100 140 Q120 95 145 65', 5],
      ['M100 110 Q85 80 70 50', 4],
      ['M100 105 Q115 75 130 45', 4],
      ['M100 100 Q100 65 100 35', 4],
    ]),
    leaves: discs([
      [60, 75, 10], [80, 50, 10], [100, 35, 12], [120, 48, 11], [145, 70, 10], [130, 90, 9], [95, 70, 9], [70, 100, 8],
    ]),
    fruits: discs([[80, 50, 4], [120, 48, 4], [100, 35, 4]]),
    falling: [],
  },
  tired: {
    label: '疲惫',
    hint: '需要松开',
    leaf: '#e3cc9a',
    trunk: '#a89b88',
    pot: '#9e8a6b',
    fruit: null,
    text: '#9e8a6b',
    branches: branches([
      ['M100 180 Q100 148 98 118', 9],
      ['M98 140 Q75 130 50 125', 5],
      ['M98 135 Q120 128 150 125', 5],
      ['M98 115 Q80 105 62 95', 4],
      ['M98 112 Q115 105 138 95', 4],
    ]),
    leaves: discs([[52, 125, 10], [75, 120, 9], [120, 120, 9], [148, 125, 10], [62, 95, 9], [100, 90, 8], [138, 95, 9]]),
    fruits: [],
    falling: discs([[70, 80, 7], [130, 85, 7]]),
  },
  low: {
    label: '低落',
    hint: '需要恢复',
    leaf: '#c9caf0',
    trunk: '#8a8290',
    pot: '#6b6d9e',
    fruit: null,
    text: '#6b6d9e',
    branches: branches([
      ['M100 180 Q100 155 100 130', 9],
      ['M100 150 Q75 145 45 140', 5],
      ['M100 148 Q125 145 155 140', 5],
      ['M100 135 Q85 130 70 125', 4],
      ['M100 134 Q115 130 130 125', 4],
    ]),
    leaves: discs([[45, 140, 9], [70, 125, 8], [130, 125, 8], [155, 140, 9], [100, 120, 7]]),
    fruits: [],
    falling: discs([[80, 110, 7], [120, 115, 7]]),
  },
});

/** A value outside the four draws as calm, the quietest picture. */
export function treeStateOf(state: unknown): TreeState {
  // Checks own keys only, so text such as "constructor" draws as calm instead of passing as a
  // state.
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(TREE_LOOKS, state)
    ? (state as TreeState)
    : 'calm';
}

export interface TreeLoops {
  breathing: boolean;
  sway: boolean;
  falling: boolean;
}

/**
 * Calm only breathes, uplifted breathes and sways, and tired and low do neither but let leaves
 * fall.
 */
export function treeLoopsOf(state: TreeState): TreeLoops {
  const lively = state === 'calm' || state === 'uplifted';
  // Reading the look's own list means that emptying `falling` there also stops the loop, with no
  // change here.
  return {
    breathing: lively,
    sway: state === 'uplifted',
    falling: !lively && TREE_LOOKS[state].falling.length > 0,
  };
}

/**
 * One sway cycle takes 1800 + 3600 + 1800 = 7200 ms. The middle step is twice as long because it
 * crosses from 1 to -1, twice the distance, which keeps the average speed equal. Ending at 0 lets
 * the next cycle start without a jump. The unequal fall durations keep tracks A and B from moving
 * in step.
 */
export const TREE_TIMING = Object.freeze({
  breathMs: 2200,
  breathScale: 1.025,
  /** Sway targets and step lengths of one cycle. */
  swaySteps: Object.freeze([
    [1, 1800],
    [-1, 3600],
    [0, 1800],
  ] as const),
  swayDegrees: 2,
  fallAMs: 2600,
  fallBMs: 3200,
  fallBDelayMs: 900,
  fallDistance: 40,
  fallDrift: 6,
});

/** Opacity of a falling particle along its progress. */
export const PARTICLE_OPACITY = Object.freeze({ inputRange: [0, 0.6, 1], outputRange: [0.8, 0.5, 0] });

/** Even particles follow progress A and drift right; odd ones follow B and drift left. */
export function particleTrack(index: number): { progress: 'a' | 'b'; drift: number } {
  // With the two discs of the tired look, index 0 follows A with drift 6 and index 1 follows B
  // with drift -6.
  const even = index % 2 === 0;
  return { progress: even ? 'a' : 'b', drift: even ? TREE_TIMING.fallDrift : -TREE_TIMING.fallDrift };
}
