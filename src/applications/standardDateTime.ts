const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The standard text form of a time as local date and time: `YYYY-MM-DD HH:MM:SS.mmm`. */
export function standardDateTime(ms: number): string {
  const t = new Date(ms);
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}
