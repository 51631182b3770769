import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './context';

// Fault injection for testers: the next N requests (or all) whose method and path match
// answer with a chosen status and body, wait first, or lose the connection. In phase
// "before" the request is not handled at all; in phase "after" it is handled (and
// applied) and only its answer is delayed, replaced or lost.

export interface FaultSpec {
  /** Glob over the request path without query: `*` within a segment, `**` across segments; or a regular expression starting with `^`. */
  path: string;
  method?: string;
  /** How many matching requests it affects; absent: all of them until cleared. */
  times?: number;
  status?: number;
  /** A text is sent as it is (an HTML page, JSON cut short); anything else as JSON. */
  body?: unknown;
  /** The answer's Content-Type, for a text body (default text/plain). */
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  phase?: 'before' | 'after';
}

export interface Fault extends FaultSpec {
  id: number;
  hits: number;
  matcher: RegExp;
}

declare module 'fastify' {
  interface FastifyRequest {
    afterFault?: Fault;
  }
}

function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') {
      if (glob[i + 1] === '*') {
        out += '.*';
        i++;
      } else out += '[^/]*';
    } else out += /[.+?^${}()|[\]\\]/.test(c) ? `\\${c}` : c;
  }
  return new RegExp(`^${out}$`);
}

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;
  private closed = false;
  private waits = new Set<() => void>();

  /** Waits, or less when the server closes meanwhile. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  /** Ends every wait; held requests then lose their connection instead of being handled. */
  close(): void {
    this.closed = true;
    for (const done of [...this.waits]) done();
  }

  add(spec: FaultSpec): Fault {
    if (typeof spec.path !== 'string' || !spec.path) throw new ApiError(400, 'path is required');
    if (spec.method !== undefined && typeof spec.method !== 'string') throw new ApiError(400, 'method must be a text');
    let matcher: RegExp;
    try {
      matcher = spec.path.startsWith('^') ? new RegExp(spec.path) : globToRegExp(spec.path);
    } catch {
      throw new ApiError(400, 'path is not a valid pattern');
    }
    if (spec.status !== undefined && (!Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599)) {
      throw new ApiError(400, 'status must be an HTTP status');
    }
    if (spec.contentType !== undefined && (typeof spec.contentType !== 'string' || /[\r\n]/.test(spec.contentType))) {
      throw new ApiError(400, 'contentType must be a one-line text');
    }
    if (spec.times !== undefined && (!Number.isInteger(spec.times) || spec.times < 1)) throw new ApiError(400, 'times must be a positive whole number');
    if (spec.delayMs !== undefined && (typeof spec.delayMs !== 'number' || spec.delayMs < 0)) throw new ApiError(400, 'delayMs must be a number of milliseconds');
    if (spec.status === undefined && spec.delayMs === undefined && !spec.drop) throw new ApiError(400, 'a fault needs status, delayMs or drop');
    const fault: Fault = {
      path: spec.path,
      method: spec.method?.toUpperCase(),
      times: spec.times,
      status: spec.status,
      body: spec.body,
      contentType: spec.contentType,
      delayMs: spec.delayMs,
      drop: spec.drop === true,
      phase: spec.phase === 'after' ? 'after' : 'before',
      id: this.nextId++,
      hits: 0,
      matcher,
    };
    this.list.push(fault);
    return fault;
  }

  all(): Omit<Fault, 'matcher'>[] {
    return this.list.map(({ matcher: _m, ...rest }) => rest);
  }

  remove(id: number): boolean {
    const before = this.list.length;
    this.list = this.list.filter((f) => f.id !== id);
    return this.list.length !== before;
  }

  clear(): void {
    this.list = [];
  }

  /** Takes the first fault that matches, counting it down. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.list.find((f) => (!f.method || f.method === method) && f.matcher.test(path));
    if (!fault) return undefined;
    fault.hits++;
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this.remove(fault.id);
    }
    return fault;
  }

  /** Hooks the faults into every request except the admin API and preflights. */
  install(app: FastifyInstance): void {
    app.addHook('preHandler', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const path = request.url.split('?')[0];
      if (path.startsWith('/__admin')) return;
      const fault = this.take(request.method, path);
      if (!fault) return;
      if (fault.phase === 'after') {
        request.afterFault = fault;
        return;
      }
      if (fault.delayMs) await this.sleep(fault.delayMs);
      if (fault.drop || this.closed) return dropConnection(request, reply);
      if (fault.status !== undefined) {
        reply.code(fault.status);
        const body = faultBody(fault);
        if (typeof body === 'string') reply.header('content-type', fault.contentType ?? 'text/plain; charset=utf-8');
        return reply.send(body);
      }
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const fault = request.afterFault;
      if (!fault) return payload;
      request.afterFault = undefined;
      if (fault.delayMs) await this.sleep(fault.delayMs);
      if (fault.drop || this.closed) {
        request.raw.socket?.destroy();
        return payload;
      }
      if (fault.status !== undefined) {
        reply.code(fault.status);
        const body = faultBody(fault);
        if (typeof body === 'string') {
          reply.header('content-type', fault.contentType ?? 'text/plain; charset=utf-8');
          return body;
        }
        reply.header('content-type', 'application/json; charset=utf-8');
        return JSON.stringify(body);
      }
      return payload;
    });
  }
}

function faultBody(fault: Fault): unknown {
  if (fault.body !== undefined) return fault.body;
  return { code: fault.status, message: `Injected fault ${fault.id}` };
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket?.destroy();
  return reply;
}
