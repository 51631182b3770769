import path from 'node:path';
import { createServer, type RunningServer } from '../../backend/src/server';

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
    async admin<T>(method: string, route: string, body?: unknown): Promise<T> {
      const res = await fetch(url + '/__admin/' + route.replace(/^\//, ''), {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`admin ${method} ${route}: ${res.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    close: () => server.close(),
  };
}
