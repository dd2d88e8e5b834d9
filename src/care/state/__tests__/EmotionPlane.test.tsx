/*
 * Renders EmotionPlane with made-up points and checks what it draws: the path, the cap on dots,
 * the theme clusters, and the circles of a dot before and after selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { EmotionPoint } from '../analysisRules';
import { EmotionPlane } from '../EmotionPlane';

/**
 * Odd ids fall into cluster 1 and even ids into cluster 0, which the cluster test relies on.
 */
function point(id: number, features: EmotionPoint['features'], diary_date = '2026-03-01'): EmotionPoint {
  return { diary_id: id, diary_date, title: `第${id}篇`, cluster: id % 2, x: 0, features };
}

/**
 * Lays points out in rows of 15 so that no two share a position. Valence runs from -1 to about
 * 0.87 and arousal rises by 0.25 per row; 75 points fill five rows, from 0 to 1.
 */
const spreadOut = (n: number) =>
  Array.from({ length: n }, (_, i) => point(i + 1, { valence: (i % 15) / 7.5 - 1, arousal: Math.floor(i / 15) / 4, dominance: 0.6 }));

describe('EmotionPlane', () => {
  test('75 points: the path runs through all of them, only the first 60 are dots', () => {
    render(<EmotionPlane points={spreadOut(75)} clusters={[]} showThemeLayer={false} selectedPointId={null} onSelectPoint={jest.fn()} />);
    expect(screen.getAllByTestId(/^plane-dot-\d+$/)).toHaveLength(60);
    expect(screen.queryByTestId('plane-dot-61')).toBeNull();
    // Each point adds one move or line command, so counting the letters counts the points on the
    // path.
    expect(String(screen.getByTestId('plane-path').props.d).match(/[ML] /g)).toHaveLength(75);
  });

  test('clusters show only with the layer on, and a cluster without members draws nothing', () => {
    const points = spreadOut(4);
    // Four points have members in clusters 0 and 1 but none in 9, so two of the three are drawn.
    const clusters = [0, 1, 9].map((id) => ({ id, label: `团${id}`, size: 2, dominant_features: [] }));
    const props = { points, clusters, selectedPointId: null, onSelectPoint: jest.fn() };
    const { rerender } = render(<EmotionPlane {...props} showThemeLayer={false} />);
    expect(screen.queryAllByTestId('plane-cluster')).toHaveLength(0);
    rerender(<EmotionPlane {...props} showThemeLayer />);
    expect(screen.getAllByTestId('plane-cluster')).toHaveLength(2);
  });

  test('a dot reports its id when tapped and grows when selected; low dominance dashes the ring', () => {
    const onSelect = jest.fn();
    const points = [point(1, { dominance: 0 }), point(2, { valence: 0.5, dominance: 1 })];
    const { rerender } = render(
      <EmotionPlane points={points} clusters={[]} showThemeLayer={false} selectedPointId={null} onSelectPoint={onSelect} />,
    );
    fireEvent.press(screen.getByTestId('plane-dot-2'));
    expect(onSelect).toHaveBeenCalledWith(2);

    // Matches components by their radius and leaves out host nodes, which would repeat the same
    // circle.
    const circles = (id: number) =>
      screen.getByTestId(`plane-dot-${id}`).findAll((node) => node.props.r !== undefined && typeof node.type !== 'string');
    const radii = (id: number) => [...new Set(circles(id).map((node) => Number(node.props.r)))];
    // Every radius of the second dot is 6 larger than that of the first. Selecting it later adds 6
    // to the first circle and 1.6 to the last, while the middle one stays at 15.
    expect(radii(1)).toEqual([11, 9, 5]);
    expect(radii(2)).toEqual([17, 15, 11]);
    const ring = (id: number) => circles(id).find((node) => node.props.fill === 'none')!;
    expect(ring(1).props.strokeDasharray).toBe('3 4');
    expect(ring(2).props.strokeDasharray).toBeUndefined();

    rerender(<EmotionPlane points={points} clusters={[]} showThemeLayer={false} selectedPointId={2} onSelectPoint={onSelect} />);
    expect(radii(2)).toEqual([23, 15, 12.6]);
  });
});
