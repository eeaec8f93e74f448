import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $en, $zh } from '../generated/l10n';
import { popAlert, popAlertWithButtons, popAlertWithTextInput } from './common_dialogs';

const openDialogs = () => document.querySelectorAll('ion-alert').length;
const button = (label: string) => screen.getByRole('button', { name: label });
const tapOutside = () => {
  const backdrop = document.querySelector('ion-alert ion-backdrop');
  if (!backdrop) throw new Error('no dialog is open');
  fireEvent.click(backdrop);
};

afterEach(async () => {
  for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss();
});

describe('popAlert', () => {
  it.each([
    ['English', new $en(), 'Cancel', 'OK'],
    ['Chinese', new $zh(), '取消', '好的'],
  ])('reads its buttons in %s', async (_language, s, cancel, ok) => {
    await popAlert(s, 'Delete?', () => {});
    const labels = [...document.querySelectorAll('ion-alert .alert-button')].map((b) => b.textContent);
    expect(labels).toEqual([cancel, ok]);
  });

  it('runs the confirm action once, after the dialog is gone', async () => {
    const seen: number[] = [];
    await popAlert(new $en(), 'Delete?', () => seen.push(openDialogs()));
    expect(openDialogs()).toBe(1);
    await userEvent.click(button('OK'));
    await waitFor(() => expect(seen).toEqual([0]));
  });

  it('closes on "Cancel" without running anything', async () => {
    const onConfirm = vi.fn();
    await popAlert(new $en(), 'Delete?', onConfirm);
    await userEvent.click(button('Cancel'));
    await waitFor(() => expect(openDialogs()).toBe(0));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes on a tap outside without running anything', async () => {
    const onConfirm = vi.fn();
    await popAlert(new $en(), 'Delete?', onConfirm);
    tapOutside();
    await waitFor(() => expect(openDialogs()).toBe(0));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays open on a tap outside when the caller turns that off', async () => {
    const onConfirm = vi.fn();
    await popAlert(new $en(), 'Delete?', onConfirm, { barrierDismissible: false });
    tapOutside();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openDialogs()).toBe(1);
    await userEvent.click(button('OK'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
  });
});

describe('popAlertWithButtons', () => {
  it('runs the action of the tapped position after closing, and completes when closed', async () => {
    const calls: string[] = [];
    const closed = popAlertWithButtons(
      'Pick one',
      ['First', 'Second', 'Third'],
      [
        () => calls.push('first'),
        () => calls.push(`second with ${openDialogs()} open`),
        () => calls.push('third'),
      ],
    );
    await waitFor(() => button('Second'));
    const labels = [...document.querySelectorAll('ion-alert .alert-button')].map((b) => b.textContent);
    expect(labels).toEqual(['First', 'Second', 'Third']);
    await userEvent.click(button('Second'));
    await closed;
    expect(calls).toEqual(['second with 0 open']);
  });

  it.each([
    ['two labels, one action', ['A', 'B'], 1],
    ['one label, two actions', ['A'], 2],
    ['no label, one action', [], 1],
  ])('shows nothing and completes at once for %s', async (_case, labels, actionCount) => {
    const action = vi.fn();
    await popAlertWithButtons(
      'Unequal',
      labels,
      Array.from({ length: actionCount }, () => action),
    );
    expect(openDialogs()).toBe(0);
    expect(action).not.toHaveBeenCalled();
  });

  it('completes without an action on a tap outside', async () => {
    const action = vi.fn();
    const closed = popAlertWithButtons('Pick', ['A'], [action]);
    await waitFor(() => button('A'));
    tapOutside();
    await closed;
    expect(action).not.toHaveBeenCalled();
  });
});

describe('popAlertWithTextInput', () => {
  const field = () => {
    const input = document.querySelector<HTMLInputElement>('ion-alert input');
    if (!input) throw new Error('the dialog has no field');
    return input;
  };

  it('presets the field, shows the hint and reports every edit with the whole text', async () => {
    const edits: string[] = [];
    const onConfirm = vi.fn();
    const closed = popAlertWithTextInput(
      new $en(),
      'Name',
      'a',
      (text) => edits.push(text),
      onConfirm,
      'Your name',
    );
    await waitFor(() => button('OK'));
    expect(field().value).toBe('a');
    expect(field().placeholder).toBe('Your name');
    await userEvent.type(field(), 'bc');
    expect(edits).toEqual(['ab', 'abc']);
    await userEvent.click(button('OK'));
    await closed;
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toBe(0);
  });

  it('runs "OK" after closing, with no text handed over', async () => {
    let openWhenConfirmed = -1;
    const closed = popAlertWithTextInput(
      new $zh(),
      '名字',
      '',
      () => {},
      () => {
        openWhenConfirmed = openDialogs();
      },
      '',
    );
    await waitFor(() => button('好的'));
    await userEvent.click(button('好的'));
    await closed;
    expect(openWhenConfirmed).toBe(0);
  });

  it('stays open on "OK" with pop false until the confirm action closes it', async () => {
    const attempts: number[] = [];
    let text = '';
    const closed = popAlertWithTextInput(
      new $en(),
      'Amount',
      '',
      (value) => {
        text = value;
      },
      (closeDialog) => {
        attempts.push(openDialogs());
        if (text === '42') closeDialog();
      },
      '',
      { pop: false },
    );
    await waitFor(() => button('OK'));
    await userEvent.click(button('OK'));
    expect(openDialogs()).toBe(1);
    await userEvent.type(field(), '42');
    await userEvent.click(button('OK'));
    await closed;
    expect(attempts).toEqual([1, 1]);
    expect(openDialogs()).toBe(0);
  });

  it('runs onCancelled after "Cancel" has closed it, and nothing on a tap outside', async () => {
    let openWhenCancelled = -1;
    const onConfirm = vi.fn();
    const cancelled = popAlertWithTextInput(new $en(), 'Name', '', () => {}, onConfirm, '', {
      onCancelled: () => {
        openWhenCancelled = openDialogs();
      },
    });
    await waitFor(() => button('Cancel'));
    await userEvent.click(button('Cancel'));
    await cancelled;
    expect(openWhenCancelled).toBe(0);

    const onCancelled = vi.fn();
    const dismissed = popAlertWithTextInput(new $en(), 'Name', '', () => {}, onConfirm, '', { onCancelled });
    await waitFor(() => button('OK'));
    tapOutside();
    await dismissed;
    expect(onCancelled).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
