// Service accounts (tokens with the `equipment` or `watcher` claim) work for every customer:
// they have their own stream limit and no storage limit.
import type { AuthContext } from '../rules/types.ts';

export function isServiceAccount(auth: AuthContext | null): boolean {
  return auth !== null && (auth.token.equipment === true || auth.token.watcher === true);
}
