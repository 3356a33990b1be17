import type { ServerResponse } from 'node:http';

/** What a web client receives for one push message. */
export interface WebPushEvent {
  notification: Record<string, unknown>;
  data: Record<string, unknown>;
  messageId: string;
}

const BACKLOG_LIMIT = 50;
const HEARTBEAT_MS = 15_000;

function frame(ev: WebPushEvent): string {
  // JSON.stringify never emits a raw line break, so one data line carries the whole message.
  return `id: ${ev.messageId}\nevent: message\ndata: ${JSON.stringify(ev)}\n\n`;
}

/**
 * Live SSE streams per web push token. Messages for a token with no open stream wait in a short
 * backlog, so that a page that is reloading or briefly offline still gets them when it reconnects.
 */
export class WebPushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly backlog = new Map<string, WebPushEvent[]>();
  // Recently written events, so that a reconnect with Last-Event-ID gets what a dying connection swallowed.
  private readonly recent = new Map<string, WebPushEvent[]>();

  private remember(token: string, ev: WebPushEvent): void {
    const list = this.recent.get(token) ?? [];
    list.push(ev);
    if (list.length > BACKLOG_LIMIT) list.splice(0, list.length - BACKLOG_LIMIT);
    this.recent.set(token, list);
  }

  deliver(token: string, ev: WebPushEvent): void {
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      const text = frame(ev);
      for (const res of open) res.write(text);
      this.remember(token, ev);
      return;
    }
    const queue = this.backlog.get(token) ?? [];
    queue.push(ev);
    if (queue.length > BACKLOG_LIMIT) queue.splice(0, queue.length - BACKLOG_LIMIT);
    this.backlog.set(token, queue);
  }

  /**
   * Takes over an HTTP response as the event stream of one token. A reconnecting client first gets
   * what was written after its Last-Event-ID (lost with the old connection), then the backlog.
   */
  attach(
    token: string,
    res: ServerResponse,
    headers: Record<string, string | number | string[]>,
    lastEventId?: string,
  ): void {
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    if (lastEventId) {
      const sent = this.recent.get(token) ?? [];
      const at = sent.findIndex((ev) => ev.messageId === lastEventId);
      if (at >= 0) for (const ev of sent.slice(at + 1)) res.write(frame(ev));
    }
    const queued = this.backlog.get(token);
    if (queued) {
      this.backlog.delete(token);
      for (const ev of queued) {
        res.write(frame(ev));
        this.remember(token, ev);
      }
    }
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    beat.unref();
    res.on('close', () => {
      clearInterval(beat);
      const s = this.streams.get(token);
      if (!s) return;
      s.delete(res);
      if (s.size === 0) this.streams.delete(token);
    });
  }

  /** Ends every open stream, so that the server can shut down without waiting on them. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
