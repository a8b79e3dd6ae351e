import { useRef } from 'react';

/**
 * Runs one request at a time: while a run is on its way, another does nothing. For the buttons of
 * pages that close themselves on success, so that a second reply cannot close the page below.
 */
export function useOneAtATime(): (work: () => Promise<unknown>) => Promise<void> {
  const busy = useRef(false);
  return async (work) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };
}
