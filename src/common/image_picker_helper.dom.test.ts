import { describe, expect, it } from 'vitest';
import { sizeWithin } from './image_picker_helper';

describe('sizeWithin 300', () => {
  it.each([
    [4000, 3000, 300, 225],
    [3000, 4000, 225, 300],
    [1001, 1000, 300, 299],
    [300, 300, 300, 300],
    [120, 80, 120, 80],
    [10000, 1, 300, 1],
    [899, 901, 299, 300],
  ])('%d x %d fits as %d x %d', (width, height, fittedWidth, fittedHeight) => {
    const fitted = sizeWithin(width, height, 300);
    expect(fitted).toEqual({ width: fittedWidth, height: fittedHeight });
    expect(Math.max(fitted.width, fitted.height)).toBeLessThanOrEqual(300);
  });
});
