import { useCallback, useRef, useState } from 'react';

/**
 * Runs the page's writes one at a time: a task asked for while another runs is dropped, so a
 * second tap writes nothing twice. `busy` is true while a task runs. A failed task is logged;
 * a failed batch has shown the network error dialog by then.
 */
export function useOneAtATime(): { busy: boolean; run: (task: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } catch (error) {
      console.log(String(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
