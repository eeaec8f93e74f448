import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningIpGeoStandIn, startIpGeoStandIn } from './ipgeo_stand_in';

describe('the IP geolocation stand-in', () => {
  let standIn: RunningIpGeoStandIn;
  beforeAll(async () => {
    standIn = await startIpGeoStandIn({ port: 0, apiKey: 'right-key' });
  });
  afterAll(() => standIn.stop());

  it('answers the caller’s location to a browser page of another origin', async () => {
    const response = await fetch(`${standIn.url}/ipgeo?apiKey=right-key`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('content-type')).toMatch(/^application\/json; charset=utf-8/);
    expect(await response.json()).toMatchObject({ ip: '127.0.0.1', country_code2: 'CH' });
  });

  it.each([
    ['a wrong key', '?apiKey=wrong-key'],
    ['no key', ''],
  ])('refuses %s with 401 and an error body', async (_case, query) => {
    const response = await fetch(`${standIn.url}/ipgeo${query}`);
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('message');
  });
});
