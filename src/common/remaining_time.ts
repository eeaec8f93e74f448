const twoDigits = (value: number) => (value < 10 ? `0${value}` : `${value}`);

// Apart from the other tools, whose date formatting and sharing the models that count down do not need.
/** The time from start to end as hours:minutes:seconds, two digits at least; hours go past 24 (26:00:00). */
export function remaingTime(start: Date, end: Date): string {
  const ms = end.getTime() - start.getTime();
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000) - hours * 60;
  const seconds = Math.trunc(ms / 1000) - Math.trunc(ms / 60_000) * 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
