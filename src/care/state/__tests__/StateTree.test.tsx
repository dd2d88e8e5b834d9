/*
 * Checks the looping animations of the state tree by moving a fake clock and reading scale,
 * rotation and offsets from the rendered styles. The crown breathes through its scale and sways
 * through its rotation, while particles fall on loops of their own; the state decides which of
 * these run. Later tests change the state or unmount in mid-loop, to see that old loops end and
 * new ones begin from their start. Each advance adds to the time already passed in its test, so a
 * changed step shifts all readings after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { StateTree } from '../StateTree';
import { TREE_LOOKS, type TreeState } from '../treeStates';

// Frames of the native driver never reach jest; the JS driver runs the same loops so
// their values can be read at set times.
jest.mock('../../../ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

type Transform = { rotate?: string; scale?: number; translateX?: number; translateY?: number }[];

/**
 * Merges the list of transforms into one object, so [{ translateX: 3 }, { translateY: 24 }] can be
 * read by key. A missing opacity reads as 1, the value React Native draws with.
 */
function styleOf(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as {
    opacity?: number;
    transform?: Transform;
  };
  const transform = Object.assign({}, ...(style.transform ?? [])) as Transform[number];
  return { opacity: style.opacity ?? 1, ...transform };
}

const crown = () => styleOf('state-tree-drawing');
/**
 * parseFloat drops the unit, so '2deg' gives 2; a crown without rotation reads as 0.
 */
const degrees = () => parseFloat(crown().rotate ?? '0');

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StateTree loops', () => {
  test('calm breathes between 1 and 1.025 on 2 × 2200 ms and does not sway', () => {
    render(<StateTree state="calm" />);
    advance(2200);
    expect(crown().scale).toBeCloseTo(1.025, 3);
    expect(degrees()).toBe(0);
    advance(2200);
    expect(crown().scale).toBeCloseTo(1, 3);
    // 5500 ms in all, halfway into the second breath, which shows that the breathing repeats and
    // does not end after one cycle.
    advance(1100);
    expect(crown().scale).toBeGreaterThan(1.005);
    expect(screen.queryByTestId('state-tree-particle-0')).toBeNull();
    expect(screen.getByTestId('state-tree-label')).toHaveTextContent('平静');
  });

  test('uplifted also sways ±2° on 1800 + 3600 + 1800 ms', () => {
    render(<StateTree state="uplifted" />);
    advance(1800);
    expect(degrees()).toBeCloseTo(2, 2);
    advance(3600);
    expect(degrees()).toBeCloseTo(-2, 2);
    advance(1800);
    expect(degrees()).toBeCloseTo(0, 2);
    advance(1800);
    expect(degrees()).toBeCloseTo(2, 2);
    // At 9000 ms two breaths of 4400 ms are over and the third is only 200 ms old, so the scale is
    // barely above 1.
    expect(crown().scale).toBeGreaterThan(1);
  });

  test.each<TreeState>(['tired', 'low'])('%s neither breathes nor sways; two particles fall on their own loops', (state) => {
    render(<StateTree state={state} />);
    const first = () => styleOf('state-tree-particle-0');
    const second = () => styleOf('state-tree-particle-1');
    expect(first()).toMatchObject({ opacity: 0.8, translateX: 0, translateY: 0 });
    // 20 ms before the second particle's start delay of 900 ms ends, so it must still be at rest.
    advance(880);
    expect(second()).toMatchObject({ opacity: 0.8, translateX: 0, translateY: 0 });

    // Progress A at 0.6: 1560 of 2600 ms.
    advance(1560 - 880);
    expect(first().opacity).toBeCloseTo(0.5, 2);
    // Progress 0.6 of a fall of 40 gives 24.
    expect(first().translateY).toBeCloseTo(24, 1);
    expect(first().translateX).toBeCloseTo(3.6, 1);

    // A nearly at 1, just before it starts over.
    advance(2599 - 1560);
    expect(first().opacity).toBeCloseTo(0, 2);
    expect(first().translateY).toBeCloseTo(40, 0);
    advance(2);
    // 2601 ms in all, 1 ms into the first particle's second fall, so the offset is back near 0.
    expect(first().translateY).toBeLessThan(1);

    // B at 0.6: 900 ms late, then 1920 of 3200 ms; it drifts left.
    advance(900 + 1920 - 2601);
    expect(second().opacity).toBeCloseTo(0.5, 2);
    expect(second().translateX).toBeCloseTo(-3.6, 1);
    expect(second().translateY).toBeCloseTo(24, 1);
    // B's next cycle follows its first directly, without the start delay again.
    advance(900 + 3200 + 1920 - 2820);
    // 6020 ms in all. The second cycle began at 4100, so progress is 1920 / 3200 = 0.6; with the
    // delay repeated it would be only about 0.32.
    expect(second().opacity).toBeCloseTo(0.5, 2);

    expect(crown().scale).toBe(1);
    expect(degrees()).toBe(0);
    expect(screen.getByTestId('state-tree-label')).toHaveTextContent(TREE_LOOKS[state].label);
  });
});

describe('StateTree state changes', () => {
  test('uplifted to calm stops the sway, levels the tree and breathes again from 1', () => {
    const { rerender } = render(<StateTree state="uplifted" />);
    advance(1000);
    expect(degrees()).toBeGreaterThan(0.5);
    rerender(<StateTree state="calm" />);
    // Read without moving the clock: the values must jump back with the change itself, not glide
    // there.
    expect(degrees()).toBe(0);
    expect(crown().scale).toBe(1);
    advance(1100);
    expect(degrees()).toBe(0);
    // Half of the 2200 ms rise gives half of 0.025. Had the old breath gone on, it would be at
    // 2100 ms and close to its peak.
    expect(crown().scale).toBeCloseTo(1.0125, 3);
  });

  test('a change during the delayed start stops the old delayed fall', () => {
    const { rerender } = render(<StateTree state="low" />);
    advance(500);
    rerender(<StateTree state="tired" />);
    // The new B starts 900 ms after the change; the old one would have started 400 ms in.
    advance(800);
    // 1300 ms after the first render. An old start left alive would have been falling for 400 ms,
    // at about 400 / 3200 × 40 = 5.
    expect(styleOf('state-tree-particle-1').translateY).toBe(0);
    expect(styleOf('state-tree-particle-0').translateY).toBeCloseTo((800 / 2600) * 40, 1);
  });

  test('calm to tired stops the breathing and starts both falls from 0', () => {
    const { rerender } = render(<StateTree state="calm" />);
    advance(1000);
    rerender(<StateTree state="tired" />);
    expect(crown().scale).toBe(1);
    advance(1300);
    expect(crown().scale).toBe(1);
    // 1300 of 2600 ms is half the fall of 40. The second particle has had 1300 - 900 = 400 ms.
    expect(styleOf('state-tree-particle-0').translateY).toBeCloseTo(20, 1);
    expect(styleOf('state-tree-particle-1').translateY).toBeCloseTo((400 / 3200) * 40, 1);
  });

  // At 500 ms one fall runs while the other still waits for its 900 ms delay, so a pending start
  // has to be cancelled too; at 1500 ms both are running.
  test.each([
    ['during the delayed start', 500],
    ['with both falls running', 1500],
  ])('unmounting %s stops every loop', (_, ms) => {
    const { unmount } = render(<StateTree state="tired" />);
    advance(ms);
    unmount();
    // A frame already asked for may still come once; after it nothing asks again.
    advance(1000);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a state outside the four draws calm', () => {
    // The cast gets a value past the type check that the type itself rules out.
    render(<StateTree state={'stormy' as TreeState} />);
    expect(screen.getByTestId('state-tree-label')).toHaveTextContent('平静');
    advance(2200);
    expect(crown().scale).toBeCloseTo(1.025, 3);
  });
});
