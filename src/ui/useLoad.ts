import { useCallback, useEffect, useState } from 'react';

/**
 * A screen's load. It starts `loading`; a load that fails (waitAndParse has shown the network
 * error dialog by then) is `failed`, which the screen draws with `LoadFailed` (its "Try again"
 * calls `reload`), never as an empty list that would read as "no data".
 */
export type Load<T> = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; value: T };

/**
 * Runs `load` when the screen opens and again on `reload()` (after a page closed with
 * "reload"). `load` must keep its identity across renders (useCallback with what it reads);
 * a new identity loads again. The result of a run that a later run replaced, or that ends
 * after the screen closed, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>): { load: Load<T>; reload: () => void } {
  const [current, setCurrent] = useState<Load<T>>({ state: 'loading' });
  const [run, setRun] = useState(0);

  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setCurrent({ state: 'ready', value }),
      (error: unknown) => live && setCurrent({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [load, run]);

  const reload = useCallback(() => {
    setCurrent({ state: 'loading' });
    setRun((n) => n + 1);
  }, []);

  return { load: current, reload };
}
