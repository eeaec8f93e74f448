import { describe, expect, it } from 'vitest';
import { compareNeedUpdate } from './min_version_rule';

const needUpdate = (installed: string, minimum: string) =>
  compareNeedUpdate(installed.split('.'), minimum.split('.'));

describe('compareNeedUpdate', () => {
  it.each([
    ['1.2.9', '1.2.10', true],
    ['1.2.10', '1.2.10', false],
    ['1.3.0', '1.2.10', false],
    ['1.2.10.5', '1.2.10', false],
    ['1.2.3.9', '1.2.3.10', false],
    ['1.9.9', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['0.9.9', '1.0.0', true],
    ['2.0.0', '1.99.99', false],
    ['1.0.0', '2.0', true],
    ['9.9.9', '', true],
    ['1.0', '1.0.0', true],
    ['2.0.0', '1.x.0', false],
    ['01.02.03', '1.2.3', false],
  ])('installed %s, minimum %s: update required %s', (installed, minimum, expected) => {
    expect(needUpdate(installed, minimum)).toBe(expected);
  });

  it.each([
    ['1.2.0', '1.x.0'],
    ['1.2.0', '1..0'],
    ['1.2.0-beta', '1.2.1'],
  ])(
    'fails when a part that is compared is no whole number (installed %s, minimum %s)',
    (installed, minimum) => {
      expect(() => needUpdate(installed, minimum)).toThrow(TypeError);
    },
  );
});
