// What most screen tests set up around each test: the toasts it shows recorded instead of shown, and the overlays
// it left open closed afterwards, so that the next test's queries find only its own.
import { beforeEach, vi } from 'vitest';
import { ToastMsg } from '../../common/toast_msg';

/** The toasts and error toasts each test of the file shows, in order; emptied before each test. */
export function recordToasts(): { toasts: string[]; errors: string[] } {
  const shown = { toasts: [] as string[], errors: [] as string[] };
  beforeEach(() => {
    shown.toasts.length = 0;
    shown.errors.length = 0;
    vi.spyOn(ToastMsg, 'showMsg').mockImplementation((text) => void shown.toasts.push(text));
    vi.spyOn(ToastMsg, 'showErrMsg').mockImplementation((text) => void shown.errors.push(text));
  });
  return shown;
}

/** Closes the action sheets and alerts a test left open. */
export async function dismissOverlays(): Promise<void> {
  for (const overlay of document.querySelectorAll('ion-action-sheet, ion-alert')) {
    await (overlay as HTMLIonAlertElement).dismiss();
  }
}

/** Runs `work` with the AI client's direct connection flag set as given, and puts the flag back afterwards. */
export async function withAiConnected(connected: boolean, work: () => Promise<void>): Promise<void> {
  const { OpenAIService } = await import('../../service/open_ai/open_ai_service');
  const was = OpenAIService.instance.connected;
  OpenAIService.instance.connected = connected;
  try {
    await work();
  } finally {
    OpenAIService.instance.connected = was;
  }
}

const presentedEvents = { 'ion-alert': 'ionAlertDidPresent', 'ion-action-sheet': 'ionActionSheetDidPresent' };

/**
 * Runs `open` and gives the dialog or sheet it shows once that is presented. Ionic ignores a tap on an overlay whose
 * presentation has not begun, and a query can find its buttons before that (on a loaded machine, long before), so
 * a test taps only after this.
 */
export async function whenPresented<Kind extends keyof typeof presentedEvents>(
  kind: Kind,
  open: () => unknown,
): Promise<HTMLElementTagNameMap[Kind]> {
  const presented = new Promise<HTMLElementTagNameMap[Kind]>((resolve) =>
    document.addEventListener(
      presentedEvents[kind],
      (event) => resolve(event.target as HTMLElementTagNameMap[Kind]),
      { once: true },
    ),
  );
  await open();
  return presented;
}
