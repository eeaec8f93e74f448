// The phone's language at start: the warm-up's answer serves the start's read, and later reads ask afresh.
import { afterEach, describe, expect, it, vi } from 'vitest';

const getLanguageTag = vi.hoisted(() => vi.fn<() => Promise<{ value: string }>>());
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag } }));

const { preferredLanguageTag, warmUpPreferredLanguageTag } = await import('./app_platform');

afterEach(() => getLanguageTag.mockReset());

describe('the preferred language tag', () => {
  it('is asked once for the warm-up and the read after it, and afresh by a later read', async () => {
    getLanguageTag.mockResolvedValueOnce({ value: 'zh-Hans-CN' }).mockResolvedValueOnce({ value: 'de-DE' });
    await warmUpPreferredLanguageTag();
    expect(await preferredLanguageTag()).toBe('zh-Hans-CN');
    expect(getLanguageTag).toHaveBeenCalledTimes(1);
    expect(await preferredLanguageTag()).toBe('de-DE');
    expect(getLanguageTag).toHaveBeenCalledTimes(2);
  });

  it('is asked again by the read after a failed warm-up, whose own failure is the one seen', async () => {
    getLanguageTag.mockRejectedValueOnce(new Error('bridge gone')).mockResolvedValueOnce({ value: 'fr-FR' });
    const warmUp = warmUpPreferredLanguageTag();
    await expect(warmUp).rejects.toThrow('bridge gone');
    expect(await preferredLanguageTag()).toBe('fr-FR');

    getLanguageTag
      .mockRejectedValueOnce(new Error('bridge gone'))
      .mockRejectedValueOnce(new Error('still gone'));
    void warmUpPreferredLanguageTag().catch(() => undefined);
    await expect(preferredLanguageTag()).rejects.toThrow('still gone');
  });
});
