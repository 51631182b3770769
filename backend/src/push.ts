import type { ServerResponse } from 'node:http';
import type { Db } from './db';
import { nowIso } from './db';

// Stands in for the phone push service during development: each device token may hold
// server-sent-event streams open, and a push is written to those of the chosen devices.

export interface PushMessage {
  data: Record<string, unknown>;
  title?: string;
  body?: string;
}

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout;

  constructor(private readonly db: Db) {
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, 25000);
    this.heartbeat.unref();
  }

  attach(deviceToken: string, res: ServerResponse): void {
    let set = this.streams.get(deviceToken);
    if (!set) this.streams.set(deviceToken, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(deviceToken);
    });
  }

  connected(): string[] {
    return [...this.streams.keys()];
  }

  /** Writes the message to every open stream of each token; yields how many streams got it. */
  send(tokens: string[], message: PushMessage, env: string | null): number {
    let delivered = 0;
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of new Set(tokens)) {
      const set = this.streams.get(token);
      const count = set?.size ?? 0;
      for (const res of set ?? []) res.write(frame);
      delivered += count;
      this.db
        .prepare('INSERT INTO pushes (env_id, device_token, message, delivered, sent_at) VALUES (?, ?, ?, ?, ?)')
        .run(env, token, JSON.stringify(message), count, nowIso());
    }
    return delivered;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
