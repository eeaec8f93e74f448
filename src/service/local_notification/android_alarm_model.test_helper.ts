// When the Android side of @capacitor/local-notifications (8.3) fires a scheduled notification, computed the way its
// Kotlin code does, so that a test can see what a schedule does on a phone, not only what the app hands over:
// - LocalNotificationManager.kt `triggerScheduledNotification`: an `at` that repeats becomes one alarm repeating
//   every `at - now` (`every` is not read); an `every` without `at` starts one interval after now; an `on` match is
//   set for `DateMatch.nextTrigger(now)`.
// - TimedNotificationPublisher.kt `rescheduleNotificationIfNeeded`: each firing of an `on` match sets the next one
//   for `nextTrigger(firing time)`.
// - DateMatch.kt: the phone's calendar at the given moment (milliseconds 0) takes the match's fields (an unset
//   second keeps the moment's second); a moment not after the given one moves on by one of the next larger unit
//   (a week for a weekday match). Weekdays count as java.util.Calendar's: 1 = Sunday to 7 = Saturday, and setting
//   one moves within the calendar week, which starts on the locale's first day of the week.
// - LocalNotificationSchedule.kt: the intervals of `every` ("week" = 7 x 24 hours).
import type { Schedule } from '@capacitor/local-notifications';

const dayMs = 24 * 60 * 60 * 1000;
const everyMs: Record<string, number> = {
  year: 52 * 7 * dayMs,
  month: 30 * dayMs,
  'two-weeks': 14 * dayMs,
  week: 7 * dayMs,
  day: dayMs,
  hour: 60 * 60 * 1000,
  minute: 60 * 1000,
  second: 1000,
};

/** `DateMatch.nextTrigger` for a match of weekday, hour, minute and second (the fields the app may set). */
function nextTrigger(on: NonNullable<Schedule['on']>, from: Date, firstDayOfWeek: number): Date {
  if (on.year !== undefined || on.month !== undefined || on.day !== undefined)
    throw new Error('the model covers weekday, hour, minute and second matches only');
  const next = new Date(from);
  next.setMilliseconds(0);
  let unit: 'week' | 'day' | 'hour' | 'minute' | null = null;
  if (on.weekday !== undefined) {
    const weekStart = (day: number) => (day - firstDayOfWeek + 7) % 7;
    next.setDate(next.getDate() + weekStart(on.weekday) - weekStart(next.getDay() + 1));
    unit = 'week';
  }
  if (on.hour !== undefined) {
    next.setHours(on.hour);
    unit ??= 'day';
  }
  if (on.minute !== undefined) {
    next.setMinutes(on.minute);
    unit ??= 'hour';
  }
  if (on.second !== undefined) {
    next.setSeconds(on.second);
    unit ??= 'minute';
  }
  const current = new Date(from);
  current.setMilliseconds(0);
  if (next.getTime() <= current.getTime() && unit !== null) {
    if (unit === 'week') next.setDate(next.getDate() + 7);
    else if (unit === 'day') next.setDate(next.getDate() + 1);
    else if (unit === 'hour') next.setHours(next.getHours() + 1);
    else next.setMinutes(next.getMinutes() + 1);
  }
  return next;
}

/**
 * The first `count` moments at which the plugin shows a notification of `schedule` handed over at `now` (alarms
 * taken to fire on time); fewer when it stops.
 */
export function androidFirings(
  schedule: Schedule,
  now: Date,
  count: number,
  { firstDayOfWeek = 1 }: { firstDayOfWeek?: number } = {},
): Date[] {
  if (schedule.at !== undefined) {
    const at = schedule.at.getTime();
    // Already past: shown at once, and a repeating one is not set up again.
    if (at < now.getTime()) return [new Date(now)];
    if (schedule.repeats !== true) return [new Date(at)];
    const interval = at - now.getTime();
    return Array.from({ length: count }, (_, index) => new Date(at + index * interval));
  }
  if (schedule.every !== undefined) {
    const interval = (schedule.count ?? 1) * everyMs[schedule.every];
    return Array.from({ length: count }, (_, index) => new Date(now.getTime() + (index + 1) * interval));
  }
  const on = schedule.on;
  if (on === undefined) return [];
  const firings: Date[] = [];
  for (let from = now; firings.length < count; ) {
    from = nextTrigger(on, from, firstDayOfWeek);
    firings.push(from);
  }
  return firings;
}
