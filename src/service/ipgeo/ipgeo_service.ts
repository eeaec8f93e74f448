import type { JsonMap } from '../../common/json_map';
import { Settings } from '../../settings';

/** The text decoder for the character set that a content type names; Latin-1 when it names none. */
function decoderFor(contentType: string | null): TextDecoder {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1].toLowerCase() ?? 'latin1';
  return new TextDecoder(charset === 'utf-8' || charset === 'utf8' ? 'utf-8' : 'latin1');
}

/**
 * Asks the geolocation service at `baseUrl` where the caller's internet address is. Rejects with the body's text
 * when the status is not 200, and with the failure's text when the answer is not a JSON object.
 */
export async function fetchIpGeoInfo(baseUrl: string, apiKey: string): Promise<JsonMap> {
  const url = new URL('ipgeo', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  url.searchParams.set('apiKey', apiKey);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    // The request's own address holds the key, so only the failure's kind is passed on.
    throw new Error(
      `The geolocation service could not be reached: ${String((error as Error)?.message ?? error)}`,
    );
  }
  const body = decoderFor(response.headers.get('content-type')).decode(await response.arrayBuffer());
  if (response.status !== 200) throw new Error(body);
  const info: unknown = JSON.parse(body);
  if (typeof info !== 'object' || info === null || Array.isArray(info)) {
    throw new Error('The geolocation answer is not a JSON object');
  }
  return info as JsonMap;
}

export const IPGeoService = {
  /** Where the phone's internet address is located, as the configured service answers it. */
  getInfo(): Promise<JsonMap> {
    return fetchIpGeoInfo(Settings.ipGeoUrl, Settings.ipGeoApiKey);
  },
};
