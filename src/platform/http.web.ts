import type { Http } from './types';

// A browser refuses to let a page set User-Agent, and a hand-written multipart
// Content-Type would lack the boundary: leave both to the browser.
export const http: Http = {
  send(url, { method, headers, body, signal }) {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      const lower = name.toLowerCase();
      if (lower === 'user-agent') continue;
      if (lower === 'content-type' && typeof FormData !== 'undefined' && body instanceof FormData) continue;
      sent[name] = value;
    }
    return fetch(url, { method, headers: sent, body, signal });
  },
};
