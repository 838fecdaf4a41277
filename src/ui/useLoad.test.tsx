// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLoad } from './useLoad';

/**
 * Promise runs its executor synchronously, so `resolve` and `reject` are assigned before the
 * return; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** A load whose runs are settled by hand, in any order. */
function manualLoad<T>() {
  // One entry per call of `load`, in call order: runs[0] is the opening load, and the length
  // counts the loads started.
  const runs: ReturnType<typeof deferred<T>>[] = [];
  const load = () => {
    const run = deferred<T>();
    runs.push(run);
    return run.promise;
  };
  return { load, runs };
}

describe('useLoad', () => {
  it('is loading until the load settles, then ready with its value', async () => {
    const { load, runs } = manualLoad<string[]>();
    // `load` is created outside the render callback and keeps its identity; a new function on each
    // render would start another load each time.
    const { result } = renderHook(() => useLoad(load));
    expect(result.current.load).toEqual({ state: 'loading' });
    // The async act waits until the promise callbacks and the state update they cause are done, so
    // the next line sees the new state.
    await act(async () => runs[0].resolve(['300000011']));
    expect(result.current.load).toEqual({ state: 'ready', value: ['300000011'] });
  });

  it('a failed load stays failed with its error and never turns into an empty result', async () => {
    const { load, runs } = manualLoad<string[]>();
    const { result } = renderHook(() => useLoad(load));
    const failure = new Error('Http Error!');
    await act(async () => runs[0].reject(failure));
    expect(result.current.load).toEqual({ state: 'failed', error: failure });
  });

  it('reload goes back to loading, and a slower earlier run cannot overwrite the later one', async () => {
    const { load, runs } = manualLoad<string>();
    const { result } = renderHook(() => useLoad(load));
    await act(async () => runs[0].resolve('first'));
    act(() => result.current.reload());
    expect(result.current.load).toEqual({ state: 'loading' });
    act(() => result.current.reload());
    // The opening load plus one for each reload, although the second reload came while the first
    // was still unsettled.
    expect(runs).toHaveLength(3);
    await act(async () => runs[2].resolve('third'));
    // The second reload's effect cleanup has already set this run's `live` to false, so its late
    // value is dropped and 'third' stays.
    await act(async () => runs[1].resolve('second, late'));
    expect(result.current.load).toEqual({ state: 'ready', value: 'third' });
  });

});
