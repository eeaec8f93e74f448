import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin, Schedule } from '@capacitor/local-notifications';
import { readStoredValue, writeStoredValue } from '../../common/json_document_store';
import { Log } from '../../common/logger';

/** What the reminders need of the platform's local-notification plugin. */
export type ReminderPlugin = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'getPending' | 'cancel' | 'schedule' | 'createChannel' | 'addListener'
>;

const storedIdsKey = 'dailyNotificationIds';
const reminderPayload = 'LocalReminder';
/** The one notification action whose tap counts as a tap on the reminder itself. */
const navigationActionId = 'id_3';
const reminderHours = [9, 12, 15, 18, 21] as const;
const reminderDays = 6;

/** The reminder of one id: its date and hour, `days` days after `now`'s date, in the phone's own zone. */
export function reminderTime(now: Date, days: number, hour: number): Date {
  // The platform schedules in the phone's zone, and a Date made from local parts rolls over months and years.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0, 0);
}

/**
 * The plugin's weekly form for a reminder at `time`: a match of weekday and time of day, which it sets again for the
 * next week each time it fires. An `at` that repeats would repeat every `at - now` on Android, whatever `every`
 * says. Weekdays count from 1 = Sunday; the second is given, or the first firing keeps the second of the run.
 */
function weeklyAt(time: Date): Schedule {
  return {
    on: { weekday: time.getDay() + 1, hour: time.getHours(), minute: time.getMinutes(), second: 0 },
  };
}

function isWholeNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((item) => Number.isInteger(item));
}

/**
 * The weekly reminders to come back for the day's AI content and check-in reward. Every run replaces the reminders
 * of the run before (their ids are kept in the JSON document store) with thirty new ones: five a day on each of the
 * next six days, each repeating weekly.
 */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService();
    return LocalNotificationService._instance;
  }

  /** The plugin once set up; null until the first run. */
  private _notifications: ReminderPlugin | null = null;
  private _permitted = false;

  /**
   * `_plugin` gives the plugin inside a holder: a Capacitor plugin is a proxy that answers every property, `then`
   * included, so a promise must never resolve to the plugin itself.
   */
  constructor(
    private readonly _plugin: () => Promise<{ plugin: ReminderPlugin }> = async () => ({
      plugin: (await import('@capacitor/local-notifications')).LocalNotifications,
    }),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * Cancels the reminders of the last run and schedules thirty new ones with `title`. Never throws: a failure (or a
   * refused permission) ends the run quietly. The tap action is not used: a tap only brings the app up.
   */
  async scheduleLocalDailyCheckupNotification(title: string, _onTap?: () => void): Promise<void> {
    try {
      await this._init();
      const notifications = this._notifications;
      if (notifications === null || !this._permitted) return;
      const storedIds = await this._getLocalDataDailyUpdateTaskIds();
      if (storedIds === null) return;
      const stored = new Set(storedIds);
      const { notifications: pending } = await notifications.getPending();
      const cancelled = pending.filter(({ id }) => stored.has(id)).map(({ id }) => ({ id }));
      if (cancelled.length > 0) await notifications.cancel({ notifications: cancelled });

      const now = this._now();
      const ids: number[] = [];
      for (let day = 1; day <= reminderDays; day++) {
        for (const [index, hour] of reminderHours.entries()) {
          const id = reminderHours.length * (day - 1) + index + 1;
          await this._scheduleWeeklyAtDayTime(id, reminderTime(now, day, hour), title);
          ids.push(id);
        }
      }
      await this._saveLocalDataDailyUpdateTaskIds(ids);
    } catch (error) {
      Log.warn('Scheduling the reminders failed:', error);
    }
  }

  /** Once per process: takes the plugin, asks for the permission and logs the payload of every tapped reminder. */
  private async _init(): Promise<void> {
    if (this._notifications !== null) return;
    const { plugin: notifications } = await this._plugin();
    this._notifications = notifications;
    this._permitted = (await notifications.requestPermissions()).display === 'granted';
    await notifications.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
      if (actionId === 'tap' || actionId === navigationActionId) {
        Log.info('Reminder tapped:', notification.extra?.payload ?? null);
      }
    });
  }

  private async _scheduleWeeklyAtDayTime(id: number, time: Date, title: string): Promise<void> {
    const notifications = this._notifications;
    if (notifications === null) return;
    const channelId = `weekly notification channel id: ${id}`;
    // Channels exist on Android only; elsewhere the plugin has none to make.
    if (Capacitor.getPlatform() === 'android') {
      await notifications.createChannel({
        id: channelId,
        name: 'weekly notification channel name',
        description: 'weekly notificationdescription',
      });
    }
    await notifications.schedule({
      notifications: [
        {
          id,
          title,
          body: '',
          channelId,
          extra: { payload: reminderPayload },
          schedule: weeklyAt(time),
        },
      ],
    });
  }

  /** The ids of the last run (none when nothing is stored); null, logged, for a value that is no list of ids. */
  private async _getLocalDataDailyUpdateTaskIds(): Promise<number[] | null> {
    let value: unknown;
    try {
      value = await readStoredValue(storedIdsKey);
    } catch (error) {
      Log.warn('The reminder ids could not be read:', error);
      return [];
    }
    if (value === null) return [];
    if (!isWholeNumberList(value)) {
      Log.warn('The stored reminder ids are not a list of whole numbers');
      return null;
    }
    return value;
  }

  private async _saveLocalDataDailyUpdateTaskIds(ids: number[]): Promise<void> {
    try {
      await writeStoredValue(storedIdsKey, ids);
    } catch (error) {
      Log.warn('The reminder ids could not be stored:', error);
    }
  }
}
