import { SupabaseDatabaseServiceSystem } from './supabase_database_service_app';

/** Clock arithmetic between the phone and the backend. */
export const ServerTimeHelper = {
  getServerTime(): Promise<Date | null> {
    return SupabaseDatabaseServiceSystem.instance.getServerTime();
  },

  /** The phone's clock minus the backend's, in whole milliseconds. */
  calculateOffset(localTime: Date, serverTime: Date): number {
    return Math.trunc(localTime.getTime() - serverTime.getTime());
  },

  serverTimeFromLocalTime(localTime: Date, offsetMs: number): Date {
    return new Date(localTime.getTime() - offsetMs);
  },
};
