// A local stand-in for the hosted IP geolocation service: `GET /ipgeo?apiKey=<key>` answers, for the address the
// request comes from, a fixed location in the hosted service's shape; a wrong or missing key gets 401.
import cors from '@fastify/cors';
import Fastify from 'fastify';

export interface RunningIpGeoStandIn {
  url: string;
  stop(): Promise<void>;
}

/** The location the stand-in reports for every address. */
function standInLocation(ip: string): Record<string, unknown> {
  return {
    ip,
    continent_code: 'EU',
    continent_name: 'Europe',
    country_code2: 'CH',
    country_code3: 'CHE',
    country_name: 'Switzerland',
    state_prov: 'Zurich',
    city: 'Zurich',
    latitude: '47.37690',
    longitude: '8.54170',
    time_zone: { name: 'Europe/Zurich', offset: 1 },
  };
}

/** Starts the stand-in on 127.0.0.1; port 0 picks a free port (the returned `url` names it). */
export async function startIpGeoStandIn(options: {
  port: number;
  apiKey: string;
}): Promise<RunningIpGeoStandIn> {
  const app = Fastify({ logger: false });
  await app.register(cors, { origin: true, methods: ['GET'] });

  app.get<{ Querystring: { apiKey?: string } }>('/ipgeo', async (request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8');
    if (request.query.apiKey !== options.apiKey) {
      return reply.code(401).send({
        message: 'Provided API key is not valid. Contact technical support for assistance.',
      });
    }
    return reply.send(standInLocation(request.ip));
  });

  await app.listen({ port: options.port, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}
