/** A one-shot return to the previous screen, dropped when the screen closes before it fires. */
import { useCallback, useEffect, useRef } from 'react';

export function useReturnAfter(navigation: { goBack(): void }): (delayMs: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return useCallback(
    (delayMs: number) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        navigation.goBack();
      }, delayMs);
    },
    [navigation],
  );
}
