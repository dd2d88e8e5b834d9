import Svg, { Path, Rect } from 'react-native-svg';

export interface LineIconProps {
  size: number;
  color: string;
  testID?: string;
}

// Drawn here rather than taken from an icon font: the one font that has them would ship
// over a megabyte with the app for these two pictures.
export function KeyboardIcon({ size, color, testID }: LineIconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <Rect x={2} y={4} width={20} height={16} rx={2} />
      <Path d="M6 8h.01M10 8h.01M14 8h.01M18 8h.01M8 12h.01M12 12h.01M16 12h.01M7 16h10" />
    </Svg>
  );
}

export function GaugeIcon({ size, color, testID }: LineIconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <Path d="M3.34 19a10 10 0 1 1 17.32 0" />
      <Path d="m12 14 4-4" />
    </Svg>
  );
}
