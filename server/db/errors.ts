// Database errors carry the status and the hosted error text; the transport turns them
// into the answer in one place.

export class DbError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const PERMISSION_DENIED = 'Permission denied';
export const BAD_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
export const BAD_PATH = 'Invalid path: Invalid token in path';
/** The largest answer (and the largest event of a stream) in characters. */
export const MAX_RESPONSE_CHARS = 256 * 1024 * 1024;
export const TOO_LARGE = 'Data requested exceeds the maximum size that can be accessed with a single request.';

export function denied(): DbError {
  return new DbError(401, PERMISSION_DENIED);
}

export function badRequest(message: string): DbError {
  return new DbError(400, message);
}
