import { useSyncExternalStore } from 'react';
import { onViewedAccountChange, viewedAccount, type SignedInUser } from '../platform/auth';

/** The customer account staff are viewing, redrawing the caller when it changes. */
export function useViewedAccount(): SignedInUser | undefined {
  return useSyncExternalStore(onViewedAccountChange, viewedAccount);
}
