/** A `.catch` handler for work whose failure the user has already been shown, or need not be: logs it, gives undefined. */
export function logFailure(error: unknown): undefined {
  console.log(String(error));
  return undefined;
}
