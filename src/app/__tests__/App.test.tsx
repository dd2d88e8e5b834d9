import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { App } from '../App';

// Jest lifts these mocks above the imports, so each factory requires what it needs inside itself.
jest.mock('../AuthProvider', () => {
  const { View } = require('react-native');
  return {
    AuthProvider: ({ children }: { children: unknown }) => <View testID="auth-provider">{children}</View>,
  };
});
jest.mock('../../music/player/PlayerProvider', () => {
  const { View } = require('react-native');
  return {
    PlayerProvider: ({ children }: { children: unknown }) => <View testID="player-provider">{children}</View>,
  };
});
jest.mock('../AppNavigator', () => {
  const { View } = require('react-native');
  return { AppNavigator: () => <View testID="navigator" /> };
});
/**
 * The `mock` prefix is what lets a lifted factory refer to a variable outside it.
 */
const mockSplash: { finishes: (() => void)[] } = { finishes: [] };
jest.mock('../../ui/SplashScreen', () => {
  const { View } = require('react-native');
  return {
    SplashScreen: ({ onFinish }: { onFinish: () => void }) => {
      // Collects one entry for each draw, so the list shows whether the handler changed between
      // draws.
      mockSplash.finishes.push(onFinish);
      return <View testID="splash" />;
    },
  };
});

beforeEach(() => {
  mockSplash.finishes = [];
});

test('the splash covers the navigator inside both providers until it finishes', () => {
  const { UNSAFE_getByType, rerender } = render(<App />);
  const player = screen.getByTestId('player-provider');
  expect(screen.getByTestId('auth-provider')).toContainElement(player);
  expect(player).toContainElement(screen.getByTestId('navigator'));
  expect(player).toContainElement(screen.getByTestId('splash'));
  expect(UNSAFE_getByType(StatusBar).props.style).toBe('light');

  // Draws the splash a second time, so the set below has two entries to compare; a handler created
  // anew in each render would make its size 2.
  rerender(<App />);
  // The finish handler keeps its identity across redraws.
  expect(new Set(mockSplash.finishes).size).toBe(1);

  // Wrapped in `act` so that the state change is drawn before the next lines look at the tree.
  act(() => mockSplash.finishes[0]());
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('navigator')).toBeTruthy();
  expect(UNSAFE_getByType(StatusBar).props.style).toBe('dark');
});
