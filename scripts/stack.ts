// The local world the app talks to in development and tests: the backend and the stand-ins for the hosted services.
import { randomBytes } from 'node:crypto';
import { type AiRelaySettings, aiRelayEndpoints } from '../backend/ai_relay';
import { startBackend } from '../backend/server';
import { type ChainDeployment, chainConfigurationValues } from '../chain/deploy';
import { nftTokenIds } from '../chain/fixed_ids';
import { startLocalChain } from '../chain/local_chain';
import { aiRelayWithStandIn, startAiStandIn } from '../stand_ins/ai_stand_in';
import { startIpGeoStandIn } from '../stand_ins/ipgeo_stand_in';
import { startOrderDeskStandIn } from '../stand_ins/order_desk_stand_in';
import { localAnonKey, localIpGeoKey, localProviderKey, type StackPorts } from './ports';

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** What `.local/stack.json` holds: where each part of the running stack listens. */
export interface StackInfo {
  app?: string;
  backend: string;
  anonKey: string;
  /** Acts as the database owner: for tests and tools only, made anew for each run. */
  serviceKey: string;
  /** Signs the wallet sessions of this run; tests use it to hold sessions of wallets they have no key for. */
  jwtSecret: string;
  chain?: string;
  provider?: string;
  /** The local chain's contract and wallet addresses. */
  chainDeployment?: ChainDeployment;
  ai?: string;
  ipgeo?: string;
  /** The store purchase server's stand-in: `POST /orders` records a membership order. */
  orderDesk?: string;
}

export interface StackOptions {
  ports: StackPorts;
  /** The embedded database's folder; ignored when `databaseUrl` names a PostgreSQL. */
  dataDir: string;
  databaseUrl?: string;
  /** Real AI routes for the backend's relay in place of the stand-in (each route not named stays the stand-in). */
  realAi?: AiRelaySettings;
  /** How long a wallet session lasts (the backend's default without it). */
  sessionSeconds?: number;
  /** The origins whose pages may call the backend, in place of the app's own. */
  allowedOrigins?: string[];
}

export interface RunningStack {
  info: StackInfo;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const running: RunningService[] = [];
  const stop = async () => {
    for (const service of running.reverse()) await service.stop().catch(() => undefined);
  };
  try {
    // Values of the configuration row that depend on where this stack's services listen.
    const systemOverrides: Record<string, unknown> = {};

    const chain = await startLocalChain({
      port: options.ports.chain,
      providerPort: options.ports.provider,
      providerKey: localProviderKey,
      storageUrl: `http://127.0.0.1:${options.ports.backend}`,
    });
    running.push(chain);
    Object.assign(systemOverrides, chainConfigurationValues(chain.deployment));

    const ai = await startAiStandIn({ port: options.ports.ai });
    running.push(ai);
    // The app reaches the AI only through the backend's relay, which holds the keys.
    systemOverrides.openAIAzureEndPoint = aiRelayEndpoints(
      `http://127.0.0.1:${options.ports.backend}`,
    ).gateway;

    const ipgeo = await startIpGeoStandIn({ port: options.ports.ipgeo, apiKey: localIpGeoKey });
    running.push(ipgeo);

    const serviceKey = randomBytes(24).toString('hex');
    const jwtSecret = randomBytes(32).toString('hex');
    const backend = await startBackend({
      port: options.ports.backend,
      anonKey: localAnonKey,
      serviceKey,
      jwtSecret,
      sessionSeconds: options.sessionSeconds,
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      systemOverrides,
      aiRelay: aiRelayWithStandIn(ai.url, options.realAi),
      // Paid rows are checked against the burns on this stack's own chain.
      chainRpcUrl: chain.url,
      claimChain: { rpcUrl: chain.url, vipTokenId: BigInt(nftTokenIds.vip) },
      allowedOrigins: options.allowedOrigins,
    });
    running.push(backend);

    const orderDesk = await startOrderDeskStandIn({
      port: options.ports.orderDesk,
      backend: backend.url,
      serviceKey,
    });
    running.push(orderDesk);

    const chainInfo = { chain: chain.url, provider: chain.providerUrl, chainDeployment: chain.deployment };
    return {
      info: {
        backend: backend.url,
        anonKey: localAnonKey,
        serviceKey,
        jwtSecret,
        ...chainInfo,
        ai: ai.url,
        ipgeo: ipgeo.url,
        orderDesk: orderDesk.url,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
