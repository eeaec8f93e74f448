// The reminders against a recording layer of the notification plugin; the JSON document store is the real one, over
// the page's localStorage.
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStoredValue, writeStoredValue } from '../../common/json_document_store';
import { androidFirings } from './android_alarm_model.test_helper';
import { LocalNotificationService, type ReminderPlugin } from './local_notification_service';

/** Keeps what is scheduled as pending, as the platform does, and records every call. */
class RecordingPlugin {
  pending = new Map<number, LocalNotificationSchema>();
  cancelled: number[] = [];
  scheduled: LocalNotificationSchema[] = [];
  permission: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;

  readonly plugin = {
    requestPermissions: async () => {
      this.permissionRequests++;
      return { display: this.permission };
    },
    getPending: async () => ({
      notifications: [...this.pending.values()].map(({ id, title, body }) => ({ id, title, body })),
    }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const { id } of notifications) {
        this.cancelled.push(id);
        this.pending.delete(id);
      }
    },
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      for (const notification of notifications) {
        this.scheduled.push(notification);
        this.pending.set(notification.id, notification);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    createChannel: async () => {},
    addListener: async () => ({ remove: async () => {} }),
  } as unknown as ReminderPlugin;
}

function serviceAt(recording: RecordingPlugin, now: Date): LocalNotificationService {
  return new LocalNotificationService(
    async () => ({ plugin: recording.plugin }),
    () => now,
  );
}

/** The first `count` times the phone shows the reminder, for a run at `now`. */
const firings = (notification: LocalNotificationSchema, now: Date, count = 1) =>
  androidFirings(notification.schedule ?? {}, now, count);
const local = (date: Date) =>
  [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()].join('-');

beforeEach(() => localStorage.clear());

describe('a scheduling run', () => {
  it('schedules ids 1 to 30 at 9, 12, 15, 18 and 21 on each of the six following days, weekly, and stores them', async () => {
    const recording = new RecordingPlugin();
    const now = new Date(2026, 5, 10, 14, 33);
    await serviceAt(recording, now).scheduleLocalDailyCheckupNotification('Come back');
    const { scheduled } = recording;
    const first = (index: number) => local(firings(scheduled[index], now)[0]);
    expect(scheduled.map(({ id }) => id)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
    expect(first(0)).toBe('2026-6-11-9-0');
    expect(first(4)).toBe('2026-6-11-21-0');
    expect(first(7)).toBe('2026-6-12-15-0');
    expect(first(29)).toBe('2026-6-16-21-0');
    expect(scheduled[12]).toMatchObject({
      title: 'Come back',
      body: '',
      channelId: 'weekly notification channel id: 13',
      extra: { payload: 'LocalReminder' },
    });
    expect(await readStoredValue('dailyNotificationIds')).toEqual(scheduled.map(({ id }) => id));
    expect(recording.cancelled).toEqual([]);
  });

  it.each([
    ['the 30th of a 31-day month puts ids 6 to 10 on the 1st', new Date(2026, 6, 30, 8), 5, '2026-8-1-9-0'],
    ['the last day of December moves to 1 January', new Date(2026, 11, 31, 23, 59), 0, '2027-1-1-9-0'],
  ])('%s', async (_case, now, index, expected) => {
    const recording = new RecordingPlugin();
    await serviceAt(recording, now).scheduleLocalDailyCheckupNotification('t');
    expect(local(firings(recording.scheduled[index], now)[0])).toBe(expected);
    expect(local(firings(recording.scheduled[index + 4], now)[0])).toBe(expected.replace(/-9-0$/, '-21-0'));
  });

  it('a second run cancels only the stored ids and keeps thirty pending; the title follows the run', async () => {
    const recording = new RecordingPlugin();
    const service = serviceAt(recording, new Date(2026, 1, 3, 10));
    await service.scheduleLocalDailyCheckupNotification('English title');
    recording.pending.set(99, { id: 99, title: 'other', body: '' });
    recording.scheduled = [];
    await service.scheduleLocalDailyCheckupNotification('中文标题');
    expect(recording.cancelled.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(recording.pending.has(99)).toBe(true);
    expect(recording.pending.size).toBe(31);
    expect(new Set(recording.scheduled.map(({ title }) => title))).toEqual(new Set(['中文标题']));
    // The permission is asked for once per process.
    expect(recording.permissionRequests).toBe(1);
  });

  it('stops before cancelling anything when the stored ids are no list of whole numbers', async () => {
    await writeStoredValue('dailyNotificationIds', ['1', 2]);
    const recording = new RecordingPlugin();
    recording.pending.set(1, { id: 1, title: 'old', body: '' });
    await serviceAt(recording, new Date()).scheduleLocalDailyCheckupNotification('t');
    expect(recording.cancelled).toEqual([]);
    expect(recording.scheduled).toEqual([]);
    expect(await readStoredValue('dailyNotificationIds')).toEqual(['1', 2]);
  });

  it('a refused permission ends the run quietly', async () => {
    const recording = new RecordingPlugin();
    recording.permission = 'denied';
    await expect(
      serviceAt(recording, new Date()).scheduleLocalDailyCheckupNotification('t'),
    ).resolves.toBeUndefined();
    expect(recording.scheduled).toEqual([]);
    expect(await readStoredValue('dailyNotificationIds')).toBeNull();
  });

  it('with the browser plugin (a proxy that answers any property) a run ends instead of hanging', async () => {
    await expect(
      new LocalNotificationService().scheduleLocalDailyCheckupNotification('t'),
    ).resolves.toBeUndefined();
  });
});

describe('on Android, as the plugin sets its alarms', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  const hours = [9, 12, 15, 18, 21];
  const stamp = (date: Date) => `${local(date)}:${date.getSeconds()}.${date.getMilliseconds()}`;

  it.each([
    // A week of runs at awkward moments, with weeks starting on Sunday (1) and on Monday (2).
    ['Sunday just after midnight', 'UTC', new Date(2026, 5, 7, 0, 5), 1],
    ['Monday a minute before the first hour', 'UTC', new Date(2026, 5, 8, 8, 59), 2],
    ['Tuesday afternoon', 'UTC', new Date(2026, 5, 9, 14, 33, 41), 1],
    ['Wednesday on the hour', 'UTC', new Date(2026, 5, 10, 9, 0), 2],
    ['Thursday at the last hour', 'UTC', new Date(2026, 5, 11, 21, 0, 30), 1],
    ['Friday before midnight', 'UTC', new Date(2026, 5, 12, 23, 59, 59), 2],
    ['Saturday at noon', 'UTC', new Date(2026, 5, 13, 12, 0), 1],
    ['a week in which the clocks go forward', 'Europe/Berlin', [2026, 2, 26, 10, 0], 2],
  ] as const)(
    'a run on %s: each reminder first fires at its date and hour, then weekly at that weekday and hour',
    async (_case, timeZone, when, firstDayOfWeek) => {
      process.env.TZ = timeZone;
      const now = when instanceof Date ? when : new Date(...when);
      const recording = new RecordingPlugin();
      await serviceAt(recording, now).scheduleLocalDailyCheckupNotification('t');
      expect(recording.scheduled).toHaveLength(30);
      for (const [index, reminder] of recording.scheduled.entries()) {
        const day = Math.floor(index / 5) + 1;
        const expected = [0, 1, 2, 3].map((week) =>
          stamp(
            new Date(now.getFullYear(), now.getMonth(), now.getDate() + day + 7 * week, hours[index % 5]),
          ),
        );
        const shown = androidFirings(reminder.schedule ?? {}, now, 4, { firstDayOfWeek }).map(stamp);
        expect(shown, `reminder ${reminder.id}`).toEqual(expected);
      }
    },
  );

  it('the model shows why an "at" that repeats is no weekly reminder: it repeats every "at - now"', () => {
    const now = new Date(2026, 5, 10, 14, 33);
    const at = new Date(2026, 5, 11, 9, 0);
    const [first, second] = androidFirings({ at, repeats: true, every: 'week' }, now, 2);
    expect(second.getTime() - first.getTime()).toBe((18 * 60 + 27) * 60 * 1000);
  });
});
