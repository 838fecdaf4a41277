import { createContext, useContext, type ReactElement } from 'react';

/**
 * A navigation stack over the main frame. `push` resolves with the result the page closes
 * with (undefined when it was closed by the back arrow, the hardware back key or the
 * browser's back). `replace` puts a page in place of the top one; whoever awaited the
 * replaced page gets the result of its replacement.
 */
export interface Navigator {
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  pop(result?: unknown): Promise<void>;
  replace(page: ReactElement): Promise<void>;
  /** Number of pages above the root. */
  depth(): number;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside the main frame');
  return navigator;
}
