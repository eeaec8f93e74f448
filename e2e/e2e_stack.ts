// What the browser tests know of the stack that the global setup started: its addresses, and an owner's client.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testSupabaseClient } from '../backend/test_client';
import type { StackInfo } from '../scripts/stack';
import { e2eStackFile } from './global_setup';

export type E2eStack = StackInfo & Required<Pick<StackInfo, 'app' | 'chain' | 'provider' | 'ai' | 'ipgeo'>>;

/** The running stack; call it when the tests start (the global setup writes the file after this is loaded). */
export function readE2eStack(): E2eStack {
  return JSON.parse(readFileSync(e2eStackFile, 'utf8')) as E2eStack;
}

/** The service key acts as the database owner, so a test can change rows the app may only read. */
export function ownerClient(stack: E2eStack): SupabaseClient {
  return testSupabaseClient(stack, stack.serviceKey);
}

/**
 * Answers the day's check-in dialog with "OK" (in either language) whenever it comes up: after a restart of a signed-in account it covers
 * whatever screen a test is on.
 */
export async function answerCheckinDialogs(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.locator('ion-alert').filter({ hasText: /daily checkin credit|每日签到积分奖励/ }),
    (alert) => alert.getByRole('button', { name: /^(OK|好的)$/ }).click(),
  );
}
