import type { ReactElement } from 'react';
import { closePagePriority, dialogOpen, type BackKeyDetail } from './backKey';
import type { Navigator } from './navigator';

/** The part of ion-nav the stack drives. */
export interface NavElement {
  push(component: () => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

export interface NavStack extends Navigator {
  reconcile(): Promise<void>;
  /** Sets the ion-nav element the stack drives (null when it is gone). */
  bind(element: NavElement | null): void;
  /** Starts following the browser's back and the hardware back key; returns the stop. */
  attach(): () => void;
}

interface Entry {
  settle(result: unknown): void;
}

/**
 * Keeps ion-nav, the awaited results and the browser history in step. Each pushed page
 * adds one history entry, so the browser's back (and Android's back key, through the
 * web view's history) closes the top page with no result. Operations run one after the
 * other, as ion-nav's transitions do.
 */
export function createNavStack(): NavStack {
  let nav: NavElement | null = null;
  const entries: Entry[] = [];
  let pendingPushes = 0; // entries whose page ion-nav has not shown yet
  let queue: Promise<unknown> = Promise.resolve();
  const run = <T,>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op);
    queue = next.catch(() => undefined);
    return next;
  };
  const element = (): NavElement => {
    if (!nav) throw new Error('navigation stack is not mounted');
    return nav;
  };

  async function popTop(result: unknown): Promise<boolean> {
    const entry = entries.pop();
    if (!entry) return false;
    await element().pop();
    entry.settle(result);
    return true;
  }

  // Browser back: the history entry is already gone; close pages down to its depth.
  const onPopState = (event: PopStateEvent) => {
    const state = event.state as { navDepth?: number } | null;
    const target = state?.navDepth ?? 0;
    void run(async () => {
      while (entries.length > target) await popTop(undefined);
    });
  };

  // Hardware back key in the phone shells; overlays close first (see backKey.ts), and a
  // dialog that keeps the key (a question, the loading screen of a write) keeps its page
  // too. With no page pushed the key is left to the handlers below, which leave the app.
  const onBackButton = (event: Event) => {
    if (entries.length === 0) return;
    (event as CustomEvent<BackKeyDetail>).detail.register(closePagePriority, () => {
      if (!dialogOpen()) history.back();
    });
  };

  return {
    push<T>(page: ReactElement): Promise<T | undefined> {
      // The page and its history entry count from the moment of the push, so a back
      // press during the opening transition closes this page and nothing below it.
      return new Promise<T | undefined>((resolve, reject) => {
        const entry: Entry = { settle: (result) => resolve(result as T | undefined) };
        entries.push(entry);
        history.pushState({ navDepth: entries.length }, '');
        pendingPushes += 1;
        run(async () => {
          try {
            await element().push(() => page);
          } finally {
            pendingPushes -= 1;
          }
        }).catch((error: unknown) => {
          const at = entries.indexOf(entry);
          if (at >= 0) entries.splice(at, 1);
          reject(error);
        });
      });
    },
    pop(result?: unknown): Promise<void> {
      return run(async () => {
        if (await popTop(result)) history.back();
      });
    },
    replace(page: ReactElement): Promise<void> {
      return run(async () => {
        const nav = element();
        const length = await nav.getLength();
        await nav.push(() => page);
        if (entries.length === 0) {
          entries.push({ settle: () => {} });
          history.pushState({ navDepth: entries.length }, '');
          return;
        }
        await nav.removeIndex(length - 1);
      });
    },
    depth: () => entries.length,
    bind(element: NavElement | null) {
      nav = element;
    },
    // ion-nav can also close its top page by itself (IonBackButton, the iOS swipe back):
    // settle those pages with no result and drop their history entries.
    reconcile(): Promise<void> {
      return run(async () => {
        const shown = (await element().getLength()) - 1;
        let closed = 0;
        while (entries.length - pendingPushes > shown) {
          entries.pop()?.settle(undefined);
          closed += 1;
        }
        if (closed > 0) history.go(-closed);
      });
    },
    attach() {
      window.addEventListener('popstate', onPopState);
      document.addEventListener('ionBackButton', onBackButton);
      return () => {
        window.removeEventListener('popstate', onPopState);
        document.removeEventListener('ionBackButton', onBackButton);
        // Leave no history entries of closed pages behind for the next stack.
        if (entries.length > 0) history.go(-entries.length);
        entries.length = 0;
      };
    },
  };
}
