import type { TextStyle, ViewStyle } from 'react-native';

/** Colour tokens. `teal*`/`surfaceTeal` and `surfacePaper` are aliases screens still use. */
export const colors = Object.freeze({
  primary: '#5e7a99',
  primaryDeep: '#3d5269',
  primaryLight: '#e2eaf2',
  primaryBorder: '#c5d3e3',
  teal: '#5e7a99',
  tealDeep: '#3d5269',
  surfaceTeal: '#e2eaf2',
  bg: '#f7f8fa',
  surface: '#ffffff',
  surfaceWarm: '#eef2f7',
  surfacePaper: '#ffffff',
  text: '#1f2933',
  muted: '#7a828c',
  faint: '#aab2bb',
  coral: '#ef7568',
  coralDeep: '#cf5b51',
  peach: '#ef9a8a',
  lavender: '#8f90d8',
  mint: '#69b49f',
  sky: '#70a9c8',
  gold: '#e6a93f',
  rose: '#df8b9c',
  border: '#e4e7eb',
  shadow: 'rgba(31, 41, 51, 0.08)',
});

export type ColorToken = keyof typeof colors;

export const spacing = Object.freeze({ xs: 6, sm: 10, md: 16, lg: 24, xl: 32 });

export const radii = Object.freeze({ sm: 6, md: 8, lg: 10, xl: 12 });

/** Spread into raised surfaces. */
export const shadow: Readonly<ViewStyle> = Object.freeze({
  shadowColor: '#1f2933',
  shadowOpacity: 0.04,
  shadowRadius: 12,
  shadowOffset: Object.freeze({ width: 0, height: 4 }),
  elevation: 2,
});

export const typography = Object.freeze({
  display: { fontSize: 26, lineHeight: 33, fontWeight: '700', letterSpacing: 0.3 },
  title: { fontSize: 20, lineHeight: 27, fontWeight: '600', letterSpacing: 0.2 },
  heading: { fontSize: 17, lineHeight: 23, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 23, fontWeight: '400' },
  caption: { fontSize: 13, lineHeight: 19, fontWeight: '400' },
  small: { fontSize: 12, lineHeight: 17, fontWeight: '400' },
} as const satisfies Record<string, TextStyle>);
