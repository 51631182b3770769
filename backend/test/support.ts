import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_VERSION } from '../src/contract';
import { DEMO } from '../src/seed';
import { createServer, type RunningServer, type ServerOptions } from '../src/server';

export interface Harness {
  server: RunningServer;
  url: string;
  dir: string;
  call(method: string, route: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>;
  admin(method: string, route: string, body?: unknown): Promise<any>;
  signIn(): Promise<string>;
  close(): Promise<void>;
}

/** The headers the app sends with every API request (a multipart upload sets its own type). */
export const PROTOCOL_HEADERS = { accept: 'application/json', 'x-api-version': API_VERSION };

export const DEMO_PLAN: string = DEMO.planId;
export const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A caller of the back-end's admin API at `url`; an error answer throws with its status and text. */
export function adminClient(url: string) {
  return async <T = any>(method: string, route: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${url}/__admin/${route.replace(/^\//, '')}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${route}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

/** The back-end on a random port with a fresh SQLite file in a temporary folder. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovi-backend-test-'));
  const server = await createServer({ dbPath: path.join(dir, 'test.sqlite'), port: 0, ...options });
  const url = server.url;

  const call: Harness['call'] = async (method, route, { token, body, headers } = {}) => {
    const res = await fetch(url + route, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'x-api-version': API_VERSION,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: the raw text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const admin: Harness['admin'] = async (method, route, body) => {
    const res = await call(method, `/__admin/${route.replace(/^\//, '')}`, { body });
    if (res.status >= 400) throw new Error(`admin ${method} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };

  const signIn = async () => {
    const res = await call('POST', '/demo/v1/auth/route', { body: { routeId: DEMO_PLAN, token: 'demo-link-token' } });
    if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
    return res.body.value as string;
  };

  return {
    server,
    url,
    dir,
    call,
    admin,
    signIn,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function claimsOf(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * The back-end for every test of the file (or of the describe block it is called in). The answer
 * stands for the harness started before the first test; `options` may be a function, for values
 * made in an earlier `beforeAll`.
 */
export function harnessForFile(options: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {}): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(typeof options === 'function' ? options() : options);
  });
  afterAll(() => started?.close());
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!started) throw new Error('the harness starts before the first test');
      return Reflect.get(started, key);
    },
  });
}

/** Back to the seed, and a new demo driver session. */
export async function freshSignIn(h: Harness): Promise<string> {
  await h.admin('POST', 'reset');
  return h.signIn();
}

/** A web build folder of a page and one script, removed with `fs.rmSync(dir, { recursive: true })`. */
export function fakeWebBuild(appJs: string): string {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'trovi-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(web, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(web, '_expo', 'static', 'app.js'), appJs);
  return web;
}
