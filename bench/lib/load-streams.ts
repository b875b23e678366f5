// Open chat streams, as the website holds them: each reads `newMessages`
// events, reconnects as the page does (500 ms after a `reconnect` event,
// 2000 ms after an error, with the last `lastTs`), and counts every message
// it got. Told at the end which messages were sent, it waits until every
// stream has what it may read, then reports what is missing, doubled or
// delivered to a stream that may not read it.
import http from 'node:http';
import { percentile } from './load-http';

export interface StreamHolder {
  token: string;
  userId: string;
  staff: boolean;
}

export interface SentMessage {
  id: string;
  senderId: string;
  receiverId: string;
  /** When the send request left, ms since the epoch. */
  sentAt: number;
}

export interface StreamsResult {
  streams: number;
  openMs: number[];
  reconnects: number;
  streamErrors: string[];
  expected: number;
  delivered: number;
  missing: number;
  doubled: number;
  wrongStream: number;
  /** Sends during a gap of a stream that had no `lastTs` yet: the page would miss those too. */
  excused: number;
  deliveryMs: { p50: number; p99: number };
  missingSamples: string[];
}

const TEAM_ROOM = 'all';
const RECONNECT_AFTER_EVENT_MS = 500;
const RECONNECT_AFTER_ERROR_MS = 2000;
/** A message sent this long before a gap may still have been on its way when the stream closed. */
const GAP_MARGIN_MS = 5000;

/** Who may read a message: the team room is every staff member's; a conversation is its two ends'. */
export function mayRead(holder: StreamHolder, m: { senderId: string; receiverId: string }): boolean {
  if (m.receiverId === TEAM_ROOM) return holder.staff;
  return m.senderId === holder.userId || m.receiverId === holder.userId;
}

class Stream {
  readonly got = new Map<string, number>();
  readonly delays: number[] = [];
  lastTs = 0;
  reconnects = 0;
  openMs = -1;
  readonly gaps: [number, number][] = [];
  private req: http.ClientRequest | null = null;
  private stopped = false;
  private gapFrom = 0;

  constructor(
    private readonly api: string,
    readonly holder: StreamHolder,
    private readonly onError: (e: string) => void,
  ) {}

  /** Resolves once the server has said the stream is open. */
  connect(): Promise<void> {
    const started = performance.now();
    return new Promise((resolve) => {
      let opened = false;
      let sawReconnect = false;
      let buffer = '';
      let ended = false;
      const open = () => {
        if (opened) return;
        opened = true;
        if (this.openMs < 0) this.openMs = performance.now() - started;
        if (this.gapFrom > 0 && this.lastTs === 0) this.gaps.push([this.gapFrom - GAP_MARGIN_MS, Date.now()]);
        this.gapFrom = 0;
        resolve();
      };
      const again = (delay: number) => {
        open();
        if (this.stopped || ended) return;
        ended = true;
        this.gapFrom ||= Date.now();
        this.reconnects += 1;
        setTimeout(() => void this.connect(), delay);
      };
      this.req = http.get(
        `${this.api}/chat/stream?lastTs=${this.lastTs}`,
        { headers: { accept: 'text/event-stream', authorization: `Bearer ${this.holder.token}` } },
        (res) => {
          if (res.statusCode !== 200) this.onError(`stream HTTP ${res.statusCode}`);
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            buffer += chunk;
            let cut = buffer.indexOf('\n\n');
            while (cut >= 0) {
              const block = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              if (block.startsWith(': connected')) open();
              else this.take(block, () => (sawReconnect = true));
              cut = buffer.indexOf('\n\n');
            }
          });
          res.on('end', () => again(sawReconnect ? RECONNECT_AFTER_EVENT_MS : RECONNECT_AFTER_ERROR_MS));
          res.on('error', () => undefined);
        },
      );
      this.req.on('error', (e) => {
        if (this.stopped) return;
        this.onError(String(e));
        again(RECONNECT_AFTER_ERROR_MS);
      });
    });
  }

  private take(block: string, reconnect: () => void): void {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    if (name === 'reconnect') reconnect();
    if (name !== 'newMessages') return;
    const parsed = JSON.parse(data.join('\n')) as { messages?: { id: string; timestamp?: number }[]; lastTs?: number };
    const now = Date.now();
    for (const m of parsed.messages ?? []) {
      this.got.set(m.id, (this.got.get(m.id) ?? 0) + 1);
      if (typeof m.timestamp === 'number') this.delays.push(now - m.timestamp);
    }
    if (parsed.lastTs) this.lastTs = parsed.lastTs;
  }

  inGap(at: number): boolean {
    return this.gaps.some(([from, to]) => at >= from && at <= to);
  }

  stop(): void {
    this.stopped = true;
    this.req?.destroy();
  }
}

/** What every stream should have got of `sent`, and how far it is from that. */
function account(streams: Stream[], sent: SentMessage[]) {
  const byId = new Map(sent.map((m) => [m.id, m]));
  let expected = 0;
  let delivered = 0;
  let missing = 0;
  let doubled = 0;
  let wrongStream = 0;
  let excused = 0;
  const missingSamples: string[] = [];
  for (const s of streams) {
    for (const m of sent) {
      if (!mayRead(s.holder, m)) continue;
      if (s.inGap(m.sentAt)) {
        excused += 1;
        continue;
      }
      expected += 1;
      const n = s.got.get(m.id) ?? 0;
      if (n === 0) {
        missing += 1;
        if (missingSamples.length < 5) missingSamples.push(`${m.id} to stream of ${s.holder.userId}`);
      } else delivered += 1;
      if (n > 1) doubled += 1;
    }
    for (const id of s.got.keys()) {
      const m = byId.get(id);
      if (!m || !mayRead(s.holder, m)) wrongStream += 1;
    }
  }
  return { expected, delivered, missing, doubled, wrongStream, excused, missingSamples };
}

export async function openStreams(api: string, holders: StreamHolder[]) {
  const errors: string[] = [];
  const onError = (e: string) => {
    if (errors.length < 5) errors.push(e);
  };
  const streams = holders.map((h) => new Stream(api, h, onError));
  // A few at a time, as pages opening over a minute would, rather than all in one instant.
  for (let i = 0; i < streams.length; i += 20) await Promise.all(streams.slice(i, i + 20).map((s) => s.connect()));

  return {
    /** Waits up to `patienceMs` for every stream to hold what it may read of `sent`, then stops them. */
    async finish(sent: SentMessage[], patienceMs: number): Promise<StreamsResult> {
      const deadline = Date.now() + patienceMs;
      let tally = account(streams, sent);
      while (tally.missing > 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        tally = account(streams, sent);
      }
      for (const s of streams) s.stop();
      const delays = streams.flatMap((s) => s.delays);
      return {
        streams: streams.length,
        openMs: streams.map((s) => s.openMs),
        reconnects: streams.reduce((n, s) => n + s.reconnects, 0),
        streamErrors: errors,
        ...tally,
        deliveryMs: { p50: percentile(delays, 50), p99: percentile(delays, 99) },
      };
    },
  };
}
