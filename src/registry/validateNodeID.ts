import { isValidKey } from '../../common/keys';

/** Prefix of a test node ID, which may have any length. */
export const TEST_NODE_PREFIX = '--test--';

/**
 * Whether typed text has the form of a node ID: "3", "5" or "7" followed by 8 or 9 more
 * characters, or the test prefix followed by anything. Only the first character and the
 * length are checked, but the text becomes a path segment, so text that cannot be a
 * database key ("/", ".", "#", "$", "[", "]", control characters) is refused as well.
 */
export function validateNodeID(text: string | null | undefined): boolean {
  if (!text) return false;
  const looksLikeNodeID = /^[357]/.test(text) && (text.length === 9 || text.length === 10);
  if (!looksLikeNodeID && !text.startsWith(TEST_NODE_PREFIX)) return false;
  return isValidKey(text);
}
