import type { FetchLike } from './http';

/** One server-sent event: its name ("message" when unnamed) and its data lines joined. */
export interface StreamEvent {
  event: string;
  data: string;
}

/** Cuts a server-sent event stream into events, however the network splits its bytes. */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk;
    const out: StreamEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      // A lone CR at the end may be the first half of CRLF; wait for more.
      if (!match || (match[0] === '\r' && match.index === this.buffer.length - 1)) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      if (line === '') {
        if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
    }
    return out;
  }
}

export interface EventStreamOptions {
  url: string;
  headers: Record<string, string>;
  fetch: FetchLike;
  onEvent: (e: StreamEvent) => void;
  /** Called once when the stream fails or ends; `status` when the server answered with an error. */
  onEnd: (reason: { status?: number; error?: unknown }) => void;
  /**
   * A connection that has carried nothing, keep-alive comments included,
   * for this long is taken as dead: weak mobile networks drop connections
   * without telling either end.
   */
  idleTimeoutMs: number;
}

export interface EventStreamHandle {
  readonly closed: boolean;
  close(): void;
}

/** Whether this platform can read a stream with fetch; without it, there is no live chat stream. */
export function canReadStreams(): boolean {
  return typeof fetch === 'function' && typeof ReadableStream === 'function' && typeof TextDecoder === 'function';
}

/**
 * An event stream read with fetch rather than the browser's EventSource,
 * which cannot send the bearer token the stream requires.
 */
export function openEventStream(options: EventStreamOptions): EventStreamHandle {
  const controller = new AbortController();
  let closed = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const finish = (reason: { status?: number; error?: unknown }) => {
    if (closed) return;
    closed = true;
    clearTimeout(idle);
    controller.abort();
    options.onEnd(reason);
  };
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => finish({ error: new Error('the chat stream went silent') }), options.idleTimeoutMs);
  };
  const handle: EventStreamHandle = {
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(idle);
      controller.abort();
    },
  };

  void (async () => {
    try {
      touch();
      const response = await options.fetch(options.url, {
        headers: { ...options.headers, Accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status !== 200 || !response.body) {
        finish({ status: response.status });
        return;
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (closed) return;
        if (done) break;
        touch();
        for (const e of parser.push(decoder.decode(value, { stream: true }))) {
          if (closed) return;
          options.onEvent(e);
        }
      }
      finish({});
    } catch (error) {
      finish({ error });
    }
  })();
  return handle;
}
