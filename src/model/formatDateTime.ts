/**
 * The standard text form of a point in time, in local time: `YYYY-MM-DD HH:MM:SS.mmm`
 * (24-hour clock, every field zero-padded). Database timestamps are milliseconds since the
 * epoch; one that is no point in time (NaN, out of the Date range) is refused.
 */
export function formatDateTime(epochMs: number): string {
  const t = new Date(epochMs);
  if (Number.isNaN(t.getTime())) throw new RangeError(`not a point in time: ${epochMs}`);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/** A reading time as the cards show it: the first 16 characters of the standard text form. */
export function readingTime(timestamp: number): string {
  return formatDateTime(timestamp).slice(0, 16);
}
