/*
 * Checks how many waveform bars a box has room for and which ones are kept once its width is
 * known.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { barsThatFit, WaveformBars } from '../WaveformBars';

const values = Array.from({ length: 16 }, (_, i) => i / 15);

describe('waveform bars in a narrow box', () => {
  // Bars need gaps only between them: sixteen take 16 × 4 + 15 × 4 = 124, while eleven take 84, so
  // a width of 86 has no room for a twelfth.
  test.each([
    ['room for all sixteen full-size bars', 124, 4, 4, 16],
    ['one pixel short of the last bar', 123, 4, 4, 15],
    ['the 86 of the smallest box', 86, 4, 4, 11],
    ['a compact row', 100, 3, 3, 17],
    ['no room', 0, 4, 4, 0],
  ])('%s', (_name, width, bar, gap, expected) => {
    expect(barsThatFit(width, bar, gap)).toBe(expected);
  });

  test.each([
    ['end', values.slice(4)],
    ['start', values.slice(0, 12)],
  ] as const)('leaning toward the %s, the bars at that end stay once the box is measured', (toward, kept) => {
    render(<WaveformBars testID="bars" values={values} color="#b9d8cf" toward={toward} />);
    const box = screen.getByTestId('bars');
    // Before any layout event the width is unknown, so all sixteen bars are drawn.
    expect(box.children).toHaveLength(16);
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 92, height: 68 } } });
    const heights = screen.getByTestId('bars').children.map((bar) => (typeof bar === 'string' ? -1 : bar.props.style.height));
    // Twelve bars take 12 × 4 + 11 × 4 = 92, the measured width. Comparing heights, 14 for value 0
    // up to 58 for value 1, shows which end was cut.
    expect(heights).toEqual(kept.map((v) => 14 + 44 * v));
  });
});
