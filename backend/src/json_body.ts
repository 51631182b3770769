import { ApiError } from './context';

// JSON that came from a client. Nesting is bounded before parsing: the parser itself copes
// with any depth, but writing such a value back (the request record, the action log, an admin
// listing) overflows the stack and would fail every later read of it.

/** Far deeper than any record of the protocol or the admin API, far shallower than what JSON.stringify can write. */
export const MAX_JSON_DEPTH = 128;

/** Whether arrays and records in a JSON text nest deeper than `max`; brackets inside strings do not count. */
export function nestsTooDeeply(text: string, max = MAX_JSON_DEPTH): boolean {
  if (text.length <= max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** A client's JSON text, parsed without `__proto__` keys; a clear 400 when it is not JSON or nests too deeply. */
export function parseClientJson(text: string): unknown {
  if (nestsTooDeeply(text)) throw new ApiError(400, `The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value));
  } catch {
    throw new ApiError(400, 'The body is not valid JSON');
  }
}
