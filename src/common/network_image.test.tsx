import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from './tools';

afterEach(() => vi.useRealTimers());

describe('Tools.image', () => {
  it('is a white box of the given size for the empty address', () => {
    const { container } = render(<Tools.image url="" fit="cover" height={92} width={40} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('DIV');
    expect([box.style.width, box.style.height, box.style.background]).toEqual([
      '40px',
      '92px',
      'rgb(255, 255, 255)',
    ]);
  });

  it('tries a failed download 3 more times, 100 ms apart, then shows its failure state', () => {
    vi.useFakeTimers();
    const { container } = render(
      <Tools.image url="https://pictures.example/a.png" fit="cover" height={92} width={92} />,
    );
    const loads: string[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      const picture = container.querySelector('img');
      if (!picture) throw new Error(`no picture at attempt ${attempt}`);
      expect(picture.style.objectFit).toBe('cover');
      loads.push(picture.getAttribute('src') ?? '');
      fireEvent.error(picture);
      expect(container.querySelector('img')).toBeNull();
      act(() => vi.advanceTimersByTime(100));
    }
    expect(loads).toEqual(Array(4).fill('https://pictures.example/a.png'));
    expect(container.querySelector('[data-image-failed]')).not.toBeNull();
  });
});
