// The sign-in link's host is a build setting: Android opens the app for links under
// EXPO_PUBLIC_LINK_PREFIX (or the production web host + "/route/").
module.exports = ({ config }) => {
  const prefix =
    process.env.EXPO_PUBLIC_LINK_PREFIX ||
    (process.env.EXPO_PUBLIC_PROD_WEB_HOST ? `${process.env.EXPO_PUBLIC_PROD_WEB_HOST.replace(/\/$/, '')}/route/` : '');
  if (!prefix) return config;
  let url;
  try {
    url = new URL(prefix);
  } catch {
    throw new Error(`EXPO_PUBLIC_LINK_PREFIX is not an address: ${prefix}`);
  }
  const filter = {
    action: 'VIEW',
    autoVerify: url.protocol === 'https:',
    data: [{ scheme: url.protocol.replace(':', ''), host: url.hostname, pathPrefix: url.pathname }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
  return { ...config, android: { ...config.android, intentFilters: [filter] } };
};
