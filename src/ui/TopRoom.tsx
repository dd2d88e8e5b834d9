import { useLayoutEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

// How far below the top of the safe area the bar floating over the screens reaches, with a
// gap; 0 while none floats. One bar floats at a time.
let room = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function setRoom(next: number): void {
  if (next === room) return;
  room = next;
  listeners.forEach((listener) => listener());
}

const readRoom = () => room;

/** The room the floating bar takes at the top of the screens: a control that starts higher up may lie under it. */
export function useTopRoom(): number {
  return useSyncExternalStore(subscribe, readRoom, readRoom);
}

/**
 * Called by the floating bar with the room it takes (0 while it draws nothing). Set before
 * the frame is painted, so the screens make room in the same frame as the bar shows.
 */
export function useHoldTopRoom(size: number): void {
  useLayoutEffect(() => {
    setRoom(size);
    return () => setRoom(0);
  }, [size]);
}

/** Keeps the room at the top of a frame; `atLeast` keeps some even while nothing floats. */
export function TopRoom({ atLeast = 0 }: { atLeast?: number }) {
  const height = Math.max(useTopRoom(), atLeast);
  return height > 0 ? <View testID="top-room" style={{ height }} /> : null;
}
