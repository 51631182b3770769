// Settings of the development back-end, read from the environment. Every value has a
// development default so that `npm run backend` works out of the box; none of the
// defaults is fit for a server reachable from other machines.

export interface Settings {
  /** Signs session tokens (HS256). */
  jwtSecret: string;
  /** Lifetime of a session token, in seconds. */
  sessionTtlSeconds: number;
  /** Password of the demo vehicle. */
  demoPassword: string;
  /** Token of the demo sign-in link. */
  demoLinkToken: string;
  /** Tenant used for paths without a tenant segment on a host that names none. */
  defaultEnv: string;
  /** When set, the admin API wants it in the header `x-admin-token`. */
  adminToken?: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Host names besides the loopback ones on which the admin API and the push channel answer. */
  allowedHosts: string[];
}

export const DEV_JWT_SECRET = 'trovi-dev-jwt-secret';

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  return {
    jwtSecret: env.JWT_SECRET || DEV_JWT_SECRET,
    sessionTtlSeconds: intFrom(env.SESSION_TTL_SECONDS, 7 * 24 * 3600),
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    demoLinkToken: env.DEMO_LINK_TOKEN || 'demo-link-token',
    defaultEnv: env.DEFAULT_ENV || 'demo',
    adminToken: env.ADMIN_TOKEN || undefined,
    maxUploadBytes: intFrom(env.MAX_UPLOAD_BYTES, 50 * 1024 * 1024),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
    ...overrides,
  };
}
