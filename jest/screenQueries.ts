import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until the condition holds. A bare boolean keeps each failed check cheap: printing
 * a received element tree on every poll would stall the backend that runs in this process.
 */
export async function until(condition: () => boolean, timeout = 5000): Promise<void> {
  await waitFor(() => expect(condition()).toBe(true), { timeout, interval: 10 });
}

export const shown = (text: string | RegExp): boolean => screen.queryAllByText(text).length > 0;
