import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { S } from '../generated/l10n';

type Action = () => void;

export interface BarrierOptions {
  /** A tap outside the dialog closes it without any action; false makes only a button close it. */
  barrierDismissible?: boolean;
}

export interface TextInputOptions {
  /** Runs after "Cancel" has closed the dialog. */
  onCancelled?: Action;
  /** False keeps the dialog open on "OK": the confirm action closes it with the function it is given. */
  pop?: boolean;
}

/**
 * Shows a dialog with one button per label and resolves once it is shown, with the promise of its closing. A button
 * only records its action; the action runs after the dialog has closed, so no action ever runs under its dialog.
 */
async function showChoiceDialog(
  title: string,
  labels: readonly string[],
  actions: readonly Action[],
  barrierDismissible: boolean,
): Promise<{ closed: Promise<void> }> {
  defineAlert();
  let chosen: Action | null = null;
  const alert = await alertController.create({
    header: title,
    cssClass: 'common-alert',
    backdropDismiss: barrierDismissible,
    buttons: labels.map((text, index) => ({
      text,
      handler: () => {
        chosen = actions[index];
      },
    })),
  });
  await alert.present();
  const closed = alert.onDidDismiss().then(() => {
    (chosen as Action | null)?.();
  });
  return { closed };
}

/** "Cancel" / "OK"; "OK" runs `onConfirm` once the dialog has closed. Returns as soon as the dialog is shown. */
export async function popAlert(
  s: S,
  title: string,
  onConfirm: Action,
  { barrierDismissible = true }: BarrierOptions = {},
): Promise<void> {
  const doNothing = () => {};
  await showChoiceDialog(
    title,
    [s.pick('Cancel', '取消'), s.pick('OK', '好的')],
    [doNothing, onConfirm],
    barrierDismissible,
  );
}

/**
 * One button per label, in order; the button at position i closes the dialog, then runs `actions[i]`. Lists of
 * different lengths show nothing. Completes when the dialog has closed (at once when nothing was shown).
 */
export async function popAlertWithButtons(
  title: string,
  labels: readonly string[],
  actions: readonly Action[],
  { barrierDismissible = true }: BarrierOptions = {},
): Promise<void> {
  if (labels.length !== actions.length) return;
  const { closed } = await showChoiceDialog(title, labels, actions, barrierDismissible);
  await closed;
}

/**
 * A one-line text prompt. Every edit reports the whole text to `onChange`; "OK" closes the dialog (unless `pop` is
 * false) and then runs `onConfirm`, which gets no text but a function that closes the dialog. A tap outside always
 * closes it without an action. Completes when the dialog has closed.
 */
export async function popAlertWithTextInput(
  s: S,
  title: string,
  initialText: string,
  onChange: (text: string) => void,
  onConfirm: (closeDialog: () => void) => void,
  hint: string,
  { onCancelled, pop = true }: TextInputOptions = {},
): Promise<void> {
  defineAlert();
  let afterClose: Action | null = null;
  const closeDialog = () => {
    void alert.dismiss();
  };
  const alert = await alertController.create({
    header: title,
    cssClass: 'common-alert common-text-input-alert',
    backdropDismiss: true,
    inputs: [{ type: 'text', value: initialText, placeholder: hint }],
    buttons: [
      {
        text: s.pick('Cancel', '取消'),
        handler: () => {
          afterClose = onCancelled ?? null;
        },
      },
      {
        text: s.pick('OK', '好的'),
        handler: () => {
          if (pop) {
            afterClose = () => onConfirm(closeDialog);
            return true;
          }
          onConfirm(closeDialog);
          return false;
        },
      },
    ],
  });
  const field = alert.querySelector('input');
  field?.addEventListener('input', () => onChange(field.value));
  await alert.present();
  await alert.onDidDismiss();
  (afterClose as Action | null)?.();
}
