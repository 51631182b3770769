import { localOrigin } from '../platform/origin';

// Build settings, read when the bundle is built (Expo inlines EXPO_PUBLIC_* variables).
// An empty host means the local development back-end (see README).
const env = {
  prodApiHost: process.env.EXPO_PUBLIC_PROD_API_HOST,
  qaApiHost: process.env.EXPO_PUBLIC_QA_API_HOST,
  prodWebHost: process.env.EXPO_PUBLIC_PROD_WEB_HOST,
  qaWebHost: process.env.EXPO_PUBLIC_QA_WEB_HOST,
  devTunnelHost: process.env.EXPO_PUBLIC_DEV_TUNNEL_HOST,
  devWebHost: process.env.EXPO_PUBLIC_DEV_WEB_HOST,
  linkPrefix: process.env.EXPO_PUBLIC_LINK_PREFIX,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  analyticsQaToken: process.env.EXPO_PUBLIC_ANALYTICS_QA_TOKEN,
  analyticsProdToken: process.env.EXPO_PUBLIC_ANALYTICS_PROD_TOKEN,
  allowDevEnvironments: process.env.EXPO_PUBLIC_ALLOW_DEV_ENVIRONMENTS,
  analyticsHost: process.env.EXPO_PUBLIC_ANALYTICS_HOST,
};

const orLocal = (value: string | undefined) => (value && value.trim() ? value.trim().replace(/\/$/, '') : localOrigin());

export const settings = {
  prodApiHost: () => orLocal(env.prodApiHost),
  qaApiHost: () => orLocal(env.qaApiHost),
  prodWebHost: () => orLocal(env.prodWebHost),
  qaWebHost: () => orLocal(env.qaWebHost),
  /** "{tunnel}" is replaced by the developer's tunnel id. */
  devTunnelHost: () => env.devTunnelHost?.trim() || 'http://{tunnel}.localhost:8090',
  devWebHost: () => env.devWebHost?.trim() || 'http://localhost:8084',
  linkPrefix: () => env.linkPrefix?.trim() || `${orLocal(env.prodWebHost)}/route/`,
  supportEmail: () => env.supportEmail?.trim() || 'support@trovi-driver.example',
  analyticsQaToken: () => env.analyticsQaToken?.trim() || '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  analyticsProdToken: () => env.analyticsProdToken?.trim() || 'f9e8d7c6b5a4938271605f4e3d2c1b0a',
  /** Development builds always reach developer tunnels; production builds only when this is "1" or "true". */
  allowDevEnvironments: () =>
    process.env.NODE_ENV !== 'production' || ['1', 'true'].includes((env.allowDevEnvironments ?? '').trim().toLowerCase()),
  /** The product-analytics server (a PostHog-compatible capture API). */
  analyticsHost: () => orLocal(env.analyticsHost),
};
