import { useCallback, useRef, useState } from 'react';

/**
 * The weekly review flag. A load that begins while a switch of it is on its way may read
 * the server's value from before that switch; such a load leaves the flag to the switch, so
 * it neither ticks it back nor sets up a late failure to invert the wrong value.
 */
export function useWeeklyFlag() {
  const [weekly, setWeekly] = useState(false);
  const switching = useRef(0);

  /** Taken when a load begins; gives what adopts the load's value. */
  const loadStarted = useCallback(() => {
    const free = switching.current === 0;
    return (value: boolean) => {
      if (free) setWeekly(value);
    };
  }, []);

  /** Shows `next` at once; the switch ends with `settled`, after a failure has put the tick back. */
  const switchStarted = (next: boolean) => {
    switching.current += 1;
    setWeekly(next);
    return {
      failed: () => setWeekly((flag) => !flag),
      settled: () => {
        switching.current -= 1;
      },
    };
  };

  return { weekly, loadStarted, switchStarted };
}

export type WeeklyFlag = ReturnType<typeof useWeeklyFlag>;
