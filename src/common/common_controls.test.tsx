import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CommonWidget } from './common_widget';

const styleOf = (element: Element) => (element as HTMLElement).style;

describe('regularFlatButton', () => {
  it.each([
    ['round', true, '22.5px', '21px'],
    ['square', false, '8px', '8px'],
  ])(
    '%s corners (round %s): a 200 x 45 ring of radius %s around a 197 x 42 button of radius %s',
    (_case, round, outer, inner) => {
      const onTap = vi.fn();
      render(
        <CommonWidget.regularFlatButton
          testId="button"
          color="#2faf98"
          textColor="#ffffff"
          label="Update"
          width={200}
          isRoundCorner={round}
          onTap={onTap}
        />,
      );
      const button = screen.getByTestId('button');
      const ring = button.parentElement as HTMLElement;
      expect([ring.style.width, ring.style.height, ring.style.borderRadius]).toEqual([
        '200px',
        '45px',
        outer,
      ]);
      expect([styleOf(button).width, styleOf(button).height]).toEqual(['197px', '42px']);
      expect(styleOf(button).getPropertyValue('--border-radius')).toBe(inner);
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});

describe('regularFlatButton with a ring of its own colour', () => {
  it.each([
    ['transparent', 'transparent'],
    ['filled', '#2faf98'],
  ])('%s: the ring colour is drawn only as the 1.5-pixel border, the fill inside it', (_case, fill) => {
    render(
      <CommonWidget.regularFlatButton
        testId="button"
        color={fill}
        borderColor="#123456"
        textColor="#123456"
        label="Invite Friends"
        width={250}
        isRoundCorner
        onTap={() => {}}
      />,
    );
    const ring = screen.getByTestId('button').parentElement as HTMLElement;
    expect(ring.style.border).toBe('1.5px solid rgb(18, 52, 86)');
    expect(ring.style.backgroundColor).toBe(fill === 'transparent' ? 'transparent' : 'rgb(47, 175, 152)');
    expect(ring.style.backgroundClip).toBe('padding-box');
  });
});

describe('stretchCustomTextView', () => {
  const card = (enabled: boolean, value: string, onTap?: () => void) => {
    const onClear = vi.fn();
    render(
      <CommonWidget.stretchCustomTextView
        testId="card"
        title="Amount"
        numberOnly
        enabled={enabled}
        value={value}
        onClear={onClear}
        onChange={() => {}}
        onSubmit={() => {}}
        onTap={onTap}
      />,
    );
    const field = screen.getByLabelText('Amount', { selector: 'ion-textarea' });
    return { onClear, field, innerBox: field.parentElement as HTMLElement };
  };

  it('disabled: a transparent inner box, no clear icon even with text, a field that cannot be edited', () => {
    const { field, innerBox } = card(false, '12');
    expect(innerBox.style.background).toBe('transparent');
    expect(screen.queryByLabelText('clear')).toBeNull();
    expect((field as HTMLIonTextareaElement).disabled).toBe(true);
  });

  it('enabled with text: a tinted inner box and a clear icon that runs the clear action', () => {
    const { onClear, field, innerBox } = card(true, '12');
    expect(innerBox.style.background).not.toBe('transparent');
    expect((field as HTMLIonTextareaElement).disabled).toBe(false);
    fireEvent.click(screen.getByLabelText('clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('single-line: a typed or pasted text loses its line breaks, and Shift+Enter starts no new line', async () => {
    const expected = 'ab12cd34';
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    render(
      <CommonWidget.stretchCustomTextView
        title="Key"
        numberOnly={false}
        enabled
        value=""
        onClear={() => {}}
        onChange={onChange}
        onSubmit={onSubmit}
      />,
    );
    const field = screen.getByLabelText('Key', { selector: 'ion-textarea' }) as HTMLIonTextareaElement;
    const textarea = await waitFor(() => {
      const inner = field.querySelector('textarea');
      if (!inner) throw new Error('no textarea yet');
      return inner;
    });
    fireEvent.input(textarea, { target: { value: 'ab12\ncd34\r\n' } });
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith(expected));
    expect(field.value).toBe(expected);
    expect(fireEvent.keyDown(textarea, { key: 'Enter', shiftKey: true })).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('shows the icon button after the title only when a tap action is given', () => {
    const onTap = vi.fn();
    card(true, '', onTap);
    expect(screen.queryByLabelText('clear')).toBeNull();
    fireEvent.click(screen.getByLabelText('Amount', { selector: 'ion-button' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('input_box', () => {
  const bar = (value: string) => {
    const onSend = vi.fn();
    const onChange = vi.fn();
    render(<CommonWidget.input_box value={value} hint="Say something" onChange={onChange} onSend={onSend} />);
    return { onSend, onChange };
  };

  it('shows no clear button while empty, and sends the empty text as it is', () => {
    const { onSend } = bar('');
    expect(screen.queryByLabelText('clear')).toBeNull();
    fireEvent.click(screen.getByLabelText('send'));
    expect(onSend).toHaveBeenCalledExactlyOnceWith('');
  });

  it('with text: sends it without clearing, and the clear button reports the empty text', () => {
    const { onSend, onChange } = bar('hello');
    fireEvent.click(screen.getByLabelText('send'));
    expect(onSend).toHaveBeenCalledExactlyOnceWith('hello');
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('clear'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('');
  });
});
