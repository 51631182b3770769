/*
 * Sends through fetch with a copy of the headers, minus any content type for form data: fetch must
 * write that one itself, with the multipart boundary.
 */
import type { Http } from './types';

export const http: Http = {
  send(url, { method, headers, body, signal }) {
    const sent = { ...headers };
    if (body instanceof FormData) {
      for (const name of Object.keys(sent)) if (name.toLowerCase() === 'content-type') delete sent[name];
    }
    return fetch(url, { method, headers: sent, body, signal });
  },
};
