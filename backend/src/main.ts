/*
 * Starts the development server from the command line and prints what a tester needs to reach it.
 * A flag wins over its environment variable, which wins over the built-in default. The resulting
 * settings come back from the server and feed the printed links and the warnings, so those come
 * after it has been created. Startup errors reach the handler at the end, which exits with code 1.
 */
import { parseArgs } from 'node:util';
import { LABELS_PATH } from './pages/labels';
import { DEMO, demoLink } from './seed';
import { DEV_JWT_SECRET } from './settings';
import { createServer } from './server';

// Development back-end: `npx tsx backend/src/main.ts [--port 8090] [--db data/dev.sqlite] [--web dist] [--host localhost]`.

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      web: { type: 'string' },
      host: { type: 'string' },
      'no-seed': { type: 'boolean' },
      log: { type: 'boolean' },
    },
  });
  // Text without leading digits gives NaN and is refused below, and so is an empty PORT, because
  // ?? falls back only on null or undefined. Trailing characters are dropped: 8090x is read as
  // 8090.
  const port = Number.parseInt(values.port ?? process.env.PORT ?? '8090', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${values.port ?? process.env.PORT}`);
  const host = values.host ?? process.env.HOST ?? 'localhost';
  const server = await createServer({
    dbPath: values.db ?? process.env.DB_PATH ?? 'data/dev.sqlite',
    port,
    host,
    webRoot: values.web ?? process.env.WEB_ROOT,
    seed: !values['no-seed'],
    logRequests: values.log === true,
  });
  const { settings } = server;
  const loopback = host === 'localhost' || host === '127.0.0.1' || host === '::1';
  console.log(`TROVI development back-end on ${server.url}${values.web ? ` (serving ${values.web})` : ''}`);
  console.log(`Admin API: ${server.url}/__admin/ (see backend/README.md)`);
  if (!values['no-seed']) {
    console.log(`Demo sign-in link: ${demoLink(server.url, settings)}`);
    console.log(`Printable labels of the demo items, for the app's scanner: ${server.url}${LABELS_PATH}`);
    console.log(`Demo vehicle login: company "${DEMO.env}", hub "${DEMO.hubId}", vehicle "${DEMO.vehicleId}", password "${settings.demoPassword}", driver "${DEMO.driverName}"`);
  }
  if (!loopback && settings.jwtSecret === DEV_JWT_SECRET) console.warn('Warning: listening beyond this machine with the development JWT_SECRET.');
  if (!loopback && !settings.adminToken) console.warn('Warning: the admin API only answers loopback callers; set ADMIN_TOKEN to use it remotely.');
  if (!loopback) console.warn(`The admin API and the push channel answer the host names: loopback, ${settings.allowedHosts.join(', ') || '(none else)'}; add others in ALLOWED_HOSTS.`);

  // The process exits only once closing has settled, with code 0 on success and 1 on failure.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
