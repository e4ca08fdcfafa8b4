// A bounded load generator: a fixed number of keep-alive connections, each sending its next request when
// the last one is answered, until a request count or a time limit is reached.
import { Agent, request } from 'node:http';

export interface LoadOptions {
  url: string;
  body: string;
  connections: number;
  /** Requests in all; the run stops at this count or at `seconds`, whichever comes first. */
  requests: number;
  seconds: number;
  /**
   * Connections per client address: the connections are spread over 127.0.0.2, 127.0.0.3, … so that a
   * per-client limit sees several clients, as it would from several phones.
   */
  perClient?: number;
}

export interface LoadResult {
  latencies: number[];
  errors: number;
  /** Status codes other than 200, with their counts. */
  statuses: Record<string, number>;
  seconds: number;
}

function post(agent: Agent, url: URL, body: string, localAddress: string): Promise<number> {
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(0));
      },
    );
    req.setTimeout(60_000, () => req.destroy());
    req.on('error', () => done(0));
    req.end(body);
  });
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const url = new URL(options.url);
  const perClient = options.perClient ?? 4;
  const agents = new Map<string, Agent>();
  const agentFor = (address: string) => {
    let agent = agents.get(address);
    if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, maxSockets: perClient })));
    return agent;
  };
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let issued = 0;
  let errors = 0;
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  const connection = async (index: number) => {
    const address = `127.0.0.${2 + Math.floor(index / perClient)}`;
    const agent = agentFor(address);
    while (issued < options.requests && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      const status = await post(agent, url, options.body, address);
      latencies.push(performance.now() - t0);
      if (status !== 200) {
        errors++;
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: options.connections }, (_, i) => connection(i)));
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents.values()) agent.destroy();
  return { latencies, errors, statuses, seconds };
}
