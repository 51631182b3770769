import type { Http } from './types';

// React Native's fetch adds the multipart boundary itself and sends our User-Agent.
export const http: Http = {
  send: (url, { method, headers, body, signal }) => fetch(url, { method, headers, body, signal }),
};
