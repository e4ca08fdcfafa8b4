import { test as base } from './fixtures';
import { startDevServer, type DevServer } from './server';

/** A dev server that can be stopped and started again on the same address, the app's page staying open. */
export interface RestartableServer extends DevServer {
  start(): Promise<void>;
}

async function startRestartableServer(env: Record<string, string>): Promise<RestartableServer> {
  let running = await startDevServer(env);
  const { port } = new URL(running.url);
  return {
    url: running.url,
    stop: () => running.stop(),
    async start() {
      running = await startDevServer({ ...env, PORT: port });
    },
  };
}

/** The app fixture, served by a dev server that the test can stop and start again. */
export const test = base.extend<object, { devServer: RestartableServer }>({
  devServer: [
    async ({ serverEnv }, use) => {
      const server = await startRestartableServer(serverEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});
