import path from 'node:path';
import { createServer, type RunningServer } from '../../backend/src/server';
import { adminClient } from '../../backend/test/support';

export interface Stack {
  server: RunningServer;
  /** Origin of the back-end, which also serves the web build. */
  url: string;
  /** Calls the back-end's admin API. */
  admin<T = any>(method: string, route: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * The development back-end on a random port with a fresh in-memory database, serving the web
 * build from `webRoot`, the WEB_ROOT setting, or dist/.
 */
export async function startStack(options: { webRoot?: string } = {}): Promise<Stack> {
  const server = await createServer({
    dbPath: ':memory:',
    port: 0,
    webRoot: options.webRoot ?? process.env.WEB_ROOT ?? path.resolve(__dirname, '../../dist'),
  });
  const url = server.url;
  return {
    server,
    url,
    admin: adminClient(url),
    close: () => server.close(),
  };
}
