import type { Page } from 'playwright-core';
import type { Probe } from './probeApi';

/** Runs `fn` in the page with window.probe (and a serialisable `arg`); gives what it returns. */
export function callProbe<T>(page: Page, fn: (probe: Probe, arg: T) => unknown, arg?: T) {
  return page.evaluate(
    ({ source, arg: value }) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      return new Function('probe', 'arg', `return (${source})(probe, arg)`)(probe, value);
    },
    { source: fn.toString(), arg },
  );
}
