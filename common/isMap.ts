/** Whether a decoded JSON value is an object (a map), not null, a list or a scalar. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
