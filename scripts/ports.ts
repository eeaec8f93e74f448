// Fixed ports of the local stack: one set for `npm start`, another for the test runs so both can run at once.
import { chainSettingsEnv } from '../chain/fixed_ids';

export interface StackPorts {
  app: number;
  backend: number;
  chain: number;
  provider: number;
  ai: number;
  ipgeo: number;
  orderDesk: number;
}

export const devPorts: StackPorts = {
  app: 5173,
  backend: 54321,
  chain: 8545,
  provider: 8546,
  ai: 8547,
  ipgeo: 8548,
  orderDesk: 8549,
};
// Test ports sit below Linux's ephemeral range (32768 and up), where outgoing connections could take them first.
// ORVANE_TEST_PORT_OFFSET moves them, so that several test runs can share one machine.
const offset = Number(process.env.ORVANE_TEST_PORT_OFFSET ?? 0) || 0;
export const testPorts: StackPorts = {
  app: 21173 + offset,
  backend: 21321 + offset,
  chain: 21545 + offset,
  provider: 21546 + offset,
  ai: 21547 + offset,
  ipgeo: 21548 + offset,
  orderDesk: 21549 + offset,
};

export const localAnonKey = 'local-anon-key';
export const localIpGeoKey = 'local-ipgeo-key';
export const localProviderKey = 'local-provider-key';

const local = (port: number) => `http://127.0.0.1:${port}`;

/** The `VITE_*` settings that point a build of the app at a local stack on these ports. */
export function testStackEnv(ports: StackPorts): Record<string, string> {
  return {
    VITE_SUPABASE_URL: local(ports.backend),
    VITE_SUPABASE_ANON_KEY: localAnonKey,
    VITE_IPGEO_URL: local(ports.ipgeo),
    VITE_IPGEO_API_KEY: localIpGeoKey,
    VITE_ALCHEMY_POLYGON_URL: `${local(ports.provider)}/polygon`,
    VITE_ALCHEMY_ETH_URL: `${local(ports.provider)}/eth`,
    VITE_ALCHEMY_API_KEY: localProviderKey,
    ...chainSettingsEnv,
    VITE_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=chat.orvane.app',
  };
}
