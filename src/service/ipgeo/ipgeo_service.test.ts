import { describe, expect, inject, it } from 'vitest';
import { localIpGeoKey } from '../../../scripts/ports';
import { fetchIpGeoInfo, IPGeoService } from './ipgeo_service';

describe('IPGeoService against the local geolocation stand-in', () => {
  const { ipgeo } = inject('stack');

  it('answers the configured service’s JSON object, country code included', async () => {
    const info = await IPGeoService.getInfo();
    expect(info).toMatchObject({ ip: '127.0.0.1', country_code2: 'CH' });
  });

  it('raises the body’s text when the key is refused', async () => {
    if (!ipgeo) throw new Error('The test stack runs no geolocation stand-in');
    await expect(fetchIpGeoInfo(ipgeo, localIpGeoKey.replace(/.$/, '?'))).rejects.toThrow(
      /API key is not valid/,
    );
  });

  it('raises the failure’s text when the service cannot be reached, without the key', async () => {
    const failure = fetchIpGeoInfo('http://127.0.0.1:9', localIpGeoKey);
    await expect(failure).rejects.toThrow(/could not be reached/);
    await expect(failure).rejects.not.toThrow(localIpGeoKey);
  });
});
