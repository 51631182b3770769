import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installContract } from './contract';
import { createActions, type Actions } from './actions';
import { AnalyticsLog, analyticsRoutes } from './analytics';
import { ApiError, type AppContext } from './context';
import { openDatabase, type Db } from './db';
import { corsOptions, installDoors } from './doors';
import { Faults } from './faults';
import { parseClientJson } from './json_body';
import { PushHub } from './push';
import { installRecorder, isApiPath } from './recorder';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { deliveryRoutes } from './routes/deliveries';
import { depotRoutes } from './routes/depots';
import { locationRoutes } from './routes/locations';
import { planRoutes } from './routes/plans';
import { pushStreamRoutes } from './routes/push_stream';
import { dispatchPages } from './pages/dispatch_pages';
import { labelPages } from './pages/labels';
import { seedDemo } from './seed';
import { maskLinkPath } from './security';
import { readSettings, type Settings } from './settings';
import { SignInLimits } from './sign_in_limits';
import { serveWeb } from './web';

export interface ServerOptions {
  /** SQLite file, or ':memory:' for a database that lives as long as the server. */
  dbPath: string;
  /** 0 picks a free port. */
  port: number;
  /** Defaults to localhost (loopback only). */
  host?: string;
  /** Folder of the built web app, served with a fallback to its index.html. */
  webRoot?: string;
  /** Seed the demo tenant (default true). */
  seed?: boolean;
  /** Where uploads are stored; defaults to `uploads` beside the database (a temporary folder for ':memory:'). */
  uploadDir?: string;
  settings?: Partial<Settings>;
  /** Print one line per request (without credentials). */
  logRequests?: boolean;
}

export interface RunningServer {
  url: string;
  db: Db;
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** Reads JSON bodies; an empty body (sent with a JSON content type by the app) reads as none. */
function jsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    try {
      done(null, parseClientJson(text));
    } catch (error) {
      done(error as ApiError, undefined);
    }
  });
}

function api(ctx: AppContext, actions: Actions) {
  return async (instance: FastifyInstance) => {
    authRoutes(instance, ctx);
    accountRoutes(instance, ctx, actions);
    planRoutes(instance, ctx, actions);
    deliveryRoutes(instance, ctx, actions);
    conversationRoutes(instance, ctx, actions);
    depotRoutes(instance, ctx);
    locationRoutes(instance, ctx);
  };
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const settings = readSettings(process.env, options.settings);
  // A server that listens on a name of its own answers its doors on that name too.
  const listenName = options.host?.replace(/^\[|\]$/g, '').toLowerCase();
  if (listenName && !['0.0.0.0', '::'].includes(listenName) && !settings.allowedHosts.includes(listenName)) {
    settings.allowedHosts = [...settings.allowedHosts, listenName];
  }
  const db = openDatabase(options.dbPath);
  if (options.seed !== false) await seedDemo(db, settings);

  const temporaryUploads = !options.uploadDir && options.dbPath === ':memory:';
  const uploadDir = options.uploadDir
    ? path.resolve(options.uploadDir)
    : temporaryUploads
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'trovi-uploads-'))
      : path.join(path.dirname(path.resolve(options.dbPath)), 'uploads');

  let origin = '';
  const push = new PushHub(db);
  const faults = new Faults();
  const ctx: AppContext = {
    db,
    settings,
    faults,
    push,
    uploadDir,
    signInLimits: new SignInLimits(),
    analytics: new AnalyticsLog(),
    origin: () => origin,
  };
  const actions = createActions(ctx);

  // Stop records carry Base64 signatures, so bodies may be larger than the usual 1 MB.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  jsonBodies(app);
  installDoors(app, ctx);
  await app.register(cors, { delegator: (request, callback) => callback(null, corsOptions(request)) });
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 4, parts: 20 } });

  installRecorder(app, db);
  faults.install(app);
  installContract(app);
  // After the faults, whose answers replace a payload before it is compressed. The push stream
  // writes to its socket itself and is never compressed.
  await app.register(compress, { globalDecompression: false });
  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${maskLinkPath(request.url.split('?')[0])} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.body());
    const status = (error as FastifyError).statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ code: status, message: error.message });
    console.error('Unhandled error:', error);
    return reply.code(500).send({ code: 500, message: 'Internal server error' });
  });

  await app.register(api(ctx, actions));
  await app.register(api(ctx, actions), { prefix: '/:env' });
  await app.register(dispatchPages(ctx));
  await app.register(analyticsRoutes(ctx.analytics));
  await app.register(labelPages(ctx));
  pushStreamRoutes(app, ctx);
  await app.register(async (instance) => adminRoutes(instance, ctx), { prefix: '/__admin' });

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  if (webRoot) {
    if (!fs.existsSync(path.join(webRoot, 'index.html'))) throw new Error(`No index.html in ${webRoot}`);
  }
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(urlPath) && !urlPath.startsWith('/__');
    if (webRoot && page) return serveWeb(webRoot, request, reply);
    return reply.code(404).send({ code: 404, message: `No such endpoint: ${request.method} ${maskLinkPath(urlPath)}` });
  });

  const host = options.host ?? 'localhost';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${port}`;

  return {
    url: origin,
    db,
    app,
    settings,
    async close() {
      faults.close();
      push.close();
      await app.close();
      db.close();
      if (temporaryUploads) fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
