import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import './button_sheet.css';

export interface SheetButton {
  label: string;
  /** An icon before the label; with an empty label the row shows the icon alone. */
  icon?: string;
  /** Runs after the sheet has closed; none only closes it. */
  action?: () => void;
  testId?: string;
}

/**
 * A bottom sheet of full-width buttons. Each button first closes the sheet and then runs its action; a tap outside
 * closes it without any action. Completes when the sheet has closed and the chosen action has started.
 */
export async function showButtonSheet(buttons: readonly SheetButton[]): Promise<void> {
  defineActionSheet();
  let chosen: (() => void) | undefined;
  const sheet = await actionSheetController.create({
    cssClass: 'button-sheet',
    buttons: buttons.map(({ label, icon, action, testId }) => ({
      text: label,
      icon,
      htmlAttributes: testId ? { 'data-testid': testId } : undefined,
      handler: () => {
        chosen = action;
      },
    })),
  });
  await sheet.present();
  await sheet.onDidDismiss();
  chosen?.();
}
