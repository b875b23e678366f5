/*
 * Exercises the chat store from its cached list through synchronising, sending and uploading to
 * the live stream. Most cases build a store with chatFor, script the server's answers by method
 * and path, and then compare the list in memory, the copy in storage and the requests the server
 * saw. The stream cases pass in a fetch whose connections stay open and are written by hand, and
 * they fake the timers so that reconnection waits can be stepped through exactly. The last group
 * goes through the whole store instead, to see whom it names as the sender.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessageRecord } from '../../common/chat';
import { ChangeFeed } from './changes';
import { CHAT_UPLOAD_MESSAGES, ChatStore, RECONNECT_AFTER_ERROR_MS, RECONNECT_AFTER_EVENT_MS } from './chat';
import { SEED_USERS } from './seed-users';
import { BASE, deferred, FakeServer, makeStore, USER_A } from './test-fakes';

/**
 * The store acts on a reply only when `success` is true, so every accepted answer carries it.
 */
const ok = (body: object = {}) => ({ status: 200, body: { success: true, ...body } });
const KEY = 'velora_saved_messages';

/**
 * `_synced` is left out unless a case sets it, and a missing flag counts as unsent. The default
 * sender '9' is not the signed-in user '7', so these records are not sent again by accident.
 */
function msg(id: string, timestamp: number, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return {
    id,
    senderId: '9',
    senderName: 'المدير',
    receiverId: 'all',
    text: id,
    time: '09:00 ص',
    timestamp,
    isRead: false,
    attachmentUrl: null,
    attachmentType: null,
    attachmentName: null,
    ...extra,
  };
}

/** A chat store on the real request routine, talking to a fake server, signed in as USER_A. */
function chatFor(
  options: {
    server?: FakeServer;
    cached?: ChatMessageRecord[];
    /**
     * Called again for every send and synchronisation, so a case can change the user halfway. Null
     * means that nobody is signed in.
     */
    sender?: () => { id?: unknown; name?: unknown } | null;
    native?: boolean;
    /**
     * Replaces fetch for uploads and the stream only; the other chat requests still go through the
     * store's apiCall to `server`.
     */
    fetch?: typeof fetch;
  } = {},
) {
  const server = options.server ?? new FakeServer();
  const made = makeStore({
    server,
    secure: { velora_api_token: 'tok-a' },
    persistent: options.cached ? { [KEY]: JSON.stringify(options.cached) } : {},
  });
  // A feed of its own, so `announced` counts nothing but this chat store's announcements.
  const changes = new ChangeFeed();
  const announced = vi.fn();
  changes.listen('chat', announced);
  // Placed after makeStore, so whatever was put into storage during setup is not counted as a
  // write.
  const writes = vi.spyOn(made.persistent, 'setItem');
  const chat = new ChatStore({
    persistent: made.persistent,
    request: (endpoint, method, body) => made.store.apiCall(endpoint, method, body),
    headers: () => made.store.getHeaders(),
    apiBaseUrl: BASE,
    fetch: options.fetch ?? server.fetch,
    uploadTimeoutMs: 5000,
    changes,
    log: made.log,
    sender: options.sender ?? (() => USER_A),
    isNativeApp: () => options.native ?? false,
  });
  const stored = () => JSON.parse(made.persistent.getItem(KEY) ?? 'null') as ChatMessageRecord[] | null;
  // Counts writes of the message list alone; the read cursor is stored under its own key and would
  // blur the count.
  const messageWrites = () => writes.mock.calls.filter(([k]) => k === KEY).length;
  return { ...made, server, chat, changes, announced, stored, messageWrites };
}

describe('the cached list', () => {
  // All three end as an empty list: a missing entry keeps the default, '[]' parses to nothing, and
  // '{oops' fails to parse and is only logged. An empty list is what triggers the seeds.
  it.each([
    ['nothing stored', undefined],
    ['an empty list stored', '[]'],
    ['an unreadable entry', '{oops'],
  ])('with %s, the three read team-room seeds are put in and stored', (_case, entry) => {
    const t = chatFor();
    // Setting the entry after the store is built still works, because storage is not read until
    // the first getChatMessages call.
    if (entry !== undefined) t.persistent.setItem(KEY, entry);
    const list = t.chat.getChatMessages();
    expect(list.map((m) => m.id)).toEqual(['welcome_1', 'welcome_2', 'welcome_3']);
    expect(list.every((m) => m.receiverId === 'all' && m.isRead && m._synced)).toBe(true);
    // The first name is fixed in the seeds. The other two are looked up in SEED_USERS by the ids
    // '2' and '4', with a fallback if the user is missing.
    expect(list.map((m) => m.senderName)).toEqual(['المدير العام', SEED_USERS[1]?.name, SEED_USERS[3]?.name]);
    expect(t.stored()?.map((m) => m.id)).toEqual(['welcome_1', 'welcome_2', 'welcome_3']);
    // A second read must return the same array, not an equal one: sendChatMessage pushes onto it
    // and then stores the cache from that same list.
    expect(t.chat.getChatMessages()).toBe(list);
  });

  it('keeps a stored list as it is', () => {
    const t = chatFor({ cached: [msg('msg_1_aaaaa', 1)] });
    expect(t.chat.getChatMessages().map((m) => m.id)).toEqual(['msg_1_aaaaa']);
  });
});

describe('syncChatOnly', () => {
  it('merges the server list, writes storage and tells the screens', async () => {
    // A `lastTs` of 0 is not saved as a cursor, since only positive finite numbers are.
    const server = new FakeServer().on('GET /chat/messages', ok({ messages: [msg('s1', 5)], lastTs: 0 }));
    const t = chatFor({ server, cached: [msg('c1', 1, { _synced: true })] });
    await t.chat.syncChatOnly();
    expect(t.chat.getChatMessages().map((m) => m.id)).toEqual(['c1', 's1']);
    expect(t.stored()?.map((m) => m.id)).toEqual(['c1', 's1']);
    expect(t.announced).toHaveBeenCalledTimes(1);
  });

  it('leaves storage untouched when the list keeps its length and last record', async () => {
    const cached = [msg('a', 1, { _synced: true }), msg('b', 2, { _synced: true })];
    // The server returns copies, so the comparison is by content: the length stays 2 and the last
    // record gives the same JSON. Neither record is due for sending again, which would write the
    // cache on its own.
    const server = new FakeServer().on('GET /chat/messages', ok({ messages: cached.map((m) => ({ ...m })) }));
    const t = chatFor({ server, cached });
    t.chat.getChatMessages();
    const before = t.messageWrites();
    await t.chat.syncChatOnly();
    expect(t.messageWrites()).toBe(before);
  });

  it('drops a call made while one runs, without a request', async () => {
    // The held answer keeps the first run inside its request. The running flag is set before the
    // first await, so the second call sees it and returns at once.
    const answer = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on('GET /chat/messages', () => answer.promise);
    const t = chatFor({ server });
    const first = t.chat.syncChatOnly();
    await t.chat.syncChatOnly();
    expect(server.count('GET /chat/messages')).toBe(1);
    answer.resolve(ok({ messages: [] }));
    await first;
    expect(t.chat.isChatSyncing).toBe(false);
  });

  it('merges into the cache as it is when the answer comes, keeping a message sent meanwhile', async () => {
    const answer = deferred<{ status: number; body: object }>();
    const server = new FakeServer()
      .on('GET /chat/messages', () => answer.promise)
      .on('POST /chat/send', { status: 503, body: { message: 'x' } });
    const t = chatFor({ server, cached: [msg('old', 1, { _synced: true })] });
    const running = t.chat.syncChatOnly();
    // Runs while the list request is still open. The synchronisation reads the cache again after
    // the answer, so this record takes part in the merge; a snapshot taken before the request
    // would lose it.
    const sent = t.chat.sendChatMessage('all', 'أثناء الانتظار');
    answer.resolve(ok({ messages: [msg('s', 2)] }));
    await running;
    expect(t.chat.getChatMessages().map((m) => m.id)).toContain(sent?.id);
  });

  // Each row that is not sent fails a different condition: the flag is already true, the id lacks
  // the message prefix, the sender is '3' instead of '7', or the server's list contains the id.
  it.each([
    { case: 'an own unsent message the server lacks', rec: msg('msg_5_abcde', 5, { senderId: '7' }), sent: true },
    {
      case: 'an own message already delivered',
      rec: msg('msg_6_abcde', 6, { senderId: '7', _synced: true }),
      sent: false,
    },
    { case: 'a seed', rec: msg('welcome_9', 7, { senderId: '7', _synced: false }), sent: false },
    { case: "another account's unsent message", rec: msg('msg_8_abcde', 8, { senderId: '3' }), sent: false },
    {
      case: 'an own message the server lists',
      rec: msg('msg_9_abcde', 9, { senderId: '7' }),
      sent: false,
      listed: true,
    },
  ])('sends again $case: $sent', async ({ rec, sent, listed }) => {
    const server = new FakeServer()
      .on('GET /chat/messages', ok({ messages: listed ? [{ ...rec }] : [] }))
      .on('POST /chat/send', ok());
    // Rows without a flag are stored as false, the value sendChatMessage gives a new record.
    const t = chatFor({ server, cached: [{ ...rec, _synced: rec._synced ?? false }] });
    await t.chat.syncChatOnly();
    expect(server.count('POST /chat/send')).toBe(sent ? 1 : 0);
    if (sent) {
      expect(server.seen.find((r) => r.method === 'POST')?.body).toMatchObject({ id: rec.id, text: rec.text });
      expect(t.stored()?.find((m) => m.id === rec.id)?._synced).toBe(true);
    }
  });

  it('keeps a message whose send fails for the next run, and sends it then', async () => {
    const server = new FakeServer()
      .on('GET /chat/messages', ok({ messages: [] }))
      .on('POST /chat/send', [new TypeError('Failed to fetch'), ok()]);
    const t = chatFor({ server, cached: [msg('msg_1_zzzzz', 1, { senderId: '7', _synced: false })] });
    // The failed send is caught for that one message, so the run itself still ends normally. The
    // flag stays false, which makes the message a candidate again in the second run.
    await t.chat.syncChatOnly();
    expect(t.stored()?.[0]?._synced).toBe(false);
    await t.chat.syncChatOnly();
    expect(t.stored()?.[0]?._synced).toBe(true);
    expect(server.count('POST /chat/send')).toBe(2);
  });

  it('asks only for what is newer than the cursor of the same account, and for everything for another', async () => {
    const server = new FakeServer()
      .on('GET /chat/messages', ok({ messages: [], lastTs: 41 }))
      .on('GET /chat/messages?after=41', ok({ messages: [], lastTs: 41 }));
    // The sender callback reads this variable at call time, so assigning it later acts as a change
    // of account.
    let who = USER_A as { id: string; name: string };
    const t = chatFor({ server, sender: () => who });
    await t.chat.syncChatOnly();
    await t.chat.syncChatOnly();
    expect(server.seen.map((r) => r.path)).toEqual(['/chat/messages', '/chat/messages?after=41']);
    who = { id: '12', name: 'آخر' };
    // The saved cursor names its account, so 41 does not apply to user '12' and the request goes
    // out without `after`. There is a single cursor entry, so this run replaces the first user's.
    await t.chat.syncChatOnly();
    expect(server.seen.at(-1)?.path).toBe('/chat/messages');
  });

  it('ends quietly with a warning when the server is unreachable', async () => {
    const server = new FakeServer().on('GET /chat/messages', new TypeError('Failed to fetch'));
    const t = chatFor({ server, cached: [msg('a', 1)] });
    // The promise must not reject: a successful delivery starts this refresh without awaiting it,
    // and nothing there would catch the error.
    await expect(t.chat.syncChatOnly()).resolves.toBeUndefined();
    expect(t.chat.getChatMessages().map((m) => m.id)).toEqual(['a']);
    expect(t.log.lines.some((l) => l.startsWith('warn chat refresh failed'))).toBe(true);
  });
});

describe('sendChatMessage', () => {
  // Text that is not a string counts as empty, and blanks are trimmed away. With no attachment the
  // call returns before it looks up the sender or touches the cache.
  it.each([
    ['blanks only and no attachment', '   ', null],
    ['nothing at all', undefined, null],
  ])('with %s returns none and stores nothing', (_case, text, url) => {
    const t = chatFor({ cached: [msg('a', 1)] });
    expect(t.chat.sendChatMessage('all', text, url)).toBeUndefined();
    expect(t.stored()?.length).toBe(1);
    expect(t.server.seen).toEqual([]);
  });

  it('returns none when the screens say nobody is signed in', () => {
    const t = chatFor({ sender: () => null });
    expect(t.chat.sendChatMessage('all', 'مرحبا')).toBeUndefined();
  });

  it('stores an attachment-only message with the empty text', () => {
    const t = chatFor({ server: new FakeServer().on('POST /chat/send', new TypeError('offline')) });
    // An attachment address is enough to pass the empty check, even with no text.
    const rec = t.chat.sendChatMessage('9', '', 'https://x.test/a.weba', 'audio', 'تسجيل صوتي');
    expect(rec).toMatchObject({ text: '', attachmentType: 'audio', attachmentName: 'تسجيل صوتي', receiverId: '9' });
  });

  it('shows the message at once, unsent, and keeps it when the server cannot be reached', async () => {
    const server = new FakeServer().on('POST /chat/send', new TypeError('Failed to fetch'));
    const t = chatFor({ server, cached: [msg('a', 1)] });
    // The numeric receiver and the padded text show the clean-up before storing: 9 becomes '9' and
    // the blanks are trimmed.
    const rec = t.chat.sendChatMessage(9, '  مرحبا  ');
    expect(rec).toMatchObject({
      senderId: '7',
      senderName: USER_A.name,
      receiverId: '9',
      text: 'مرحبا',
      _synced: false,
    });
    // The shape matters beyond uniqueness, since a later synchronisation picks unsent messages by
    // the id's prefix.
    expect(rec?.id).toMatch(/^msg_\d+_[0-9a-z]{5}$/);
    expect(t.stored()?.at(-1)?.id).toBe(rec?.id);
    expect(t.announced).toHaveBeenCalled();
    // Delivery runs in the background after the record is returned. Waiting for its log line makes
    // sure the send has really failed before the flag is checked below.
    await vi.waitFor(() =>
      expect(t.log.lines.some((l) => l.includes('waits for the next synchronisation'))).toBe(true),
    );
    expect(t.stored()?.at(-1)?._synced).toBe(false);
  });

  it('marks the very record delivered once the server takes it, then refreshes the chat', async () => {
    const server = new FakeServer().on('POST /chat/send', ok()).on('GET /chat/messages', ok({ messages: [] }));
    const t = chatFor({ server });
    const rec = t.chat.sendChatMessage('all', 'نص');
    // The refresh is the last step of a delivery, after the flag is set and the cache written, so
    // seeing its request means both are done. The record is marked by then, so the refresh does
    // not post it a second time.
    await vi.waitFor(() => expect(server.count('GET /chat/messages')).toBe(1));
    expect(rec?._synced).toBe(true);
    expect(t.stored()?.find((m) => m.id === rec?.id)?._synced).toBe(true);
    expect(server.count('POST /chat/send')).toBe(1);
  });
});

describe('uploadChatAttachment', () => {
  const file = () => new File([new Uint8Array([1, 2, 3])], 'صورة.png', { type: 'image/png' });

  it('posts the file as multipart with the token and without the JSON type, and returns the answer', async () => {
    const server = new FakeServer().on(
      'POST /chat/upload',
      ok({ url: 'https://x.test/f.png', type: 'image', name: 'صورة.png' }),
    );
    // Keeps the options the store passes to fetch, so the headers and the form can be inspected
    // afterwards.
    const seen: RequestInit[] = [];
    const t = chatFor({
      server,
      fetch: ((input: string, init?: RequestInit) => {
        seen.push(init ?? {});
        return server.fetch(input, init);
      }) as typeof fetch,
    });
    const answer = await t.chat.uploadChatAttachment(file());
    expect(answer).toEqual({ success: true, url: 'https://x.test/f.png', type: 'image', name: 'صورة.png' });
    const headers = seen[0]?.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer tok-a');
    // The multipart boundary travels in this header. A leftover JSON type would keep it from being
    // set, and the server could not split the form.
    expect(headers['Content-Type']).toBeUndefined();
    expect((seen[0]?.body as FormData | undefined)?.get('file')).toBeInstanceOf(File);
  });

  // A JSON object is returned as it came, whatever the status, so the 413 keeps the server's own
  // message. A body that does not parse gives a text naming the status, and a TypeError from fetch
  // gives the offline text.
  it.each([
    { case: 'a refusal in JSON', reply: { status: 413, body: { success: false, message: 'كبير' } }, message: 'كبير' },
    {
      case: 'a page that is not JSON',
      reply: { status: 500, body: '<h1>Server Error</h1>' },
      message: CHAT_UPLOAD_MESSAGES.unreadable(500),
    },
    { case: 'no connection', reply: new TypeError('Failed to fetch'), message: CHAT_UPLOAD_MESSAGES.offline },
  ])('gives success false with the reason on $case', async ({ reply, message }) => {
    const t = chatFor({ server: new FakeServer().on('POST /chat/upload', reply) });
    expect(await t.chat.uploadChatAttachment(file())).toEqual({ success: false, message });
  });
});

/** A stream the test writes into, as the server would. */
function streamServer() {
  // One entry per fetch call, in order, so the length is the number of connections opened so far.
  const connections: Array<{ url: string; headers: Record<string, string>; write(t: string): void; end(): void }> = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    // The stream constructor runs `start` synchronously, so the controller is set before anything
    // below uses it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const encoder = new TextEncoder();
    // An abort closes the body so that a pending read can finish. Closing twice throws, which
    // happens when the case has already called `end`, hence the catch.
    init?.signal?.addEventListener('abort', () => {
      try {
        controller.close();
      } catch {
        // already closed
      }
    });
    connections.push({
      url,
      headers: init?.headers as Record<string, string>,
      write: (t) => controller.enqueue(encoder.encode(t)),
      end: () => controller.close(),
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  }) as typeof fetch;
  return { connections, fetch: fetchImpl };
}

/**
 * The blank line at the end completes the event; without it the reader would keep waiting for
 * more. Leaving out `lastTs` builds an event that does not move the store's position.
 */
const newMessages = (messages: unknown[], lastTs?: number) =>
  `event: newMessages\ndata: ${JSON.stringify({ messages, ...(lastTs === undefined ? {} : { lastTs }) })}\n\n`;

/**
 * Waits for a condition without moving the faked clock (vi.waitFor would
 * move it, and the reconnection waits are what these cases measure).
 */
async function until(condition: () => boolean): Promise<void> {
  // Each turn lets pending promises and stream reads advance. The limit of 1000 turns makes a
  // condition that never holds fail at the expectation instead of hanging.
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

describe('the live stream', () => {
  beforeEach(() => {
    // Only these two are faked: `until` relies on a real setImmediate and would stall if that were
    // faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is not used in the phone app, and keeps no listener there', () => {
    const t = chatFor({ native: true });
    expect(t.chat.startSSE(() => {})).toBe(false);
    expect(t.chat.sseCallbacks).toEqual([]);
  });

  it('opens one stream with the token and lastTs; a second start only adds its listener', async () => {
    const s = streamServer();
    const t = chatFor({ fetch: s.fetch });
    expect(t.chat.startSSE(() => {})).toBe(true);
    // The first start sets the stream handle before it returns, so this one finds it open although
    // the connection has not been checked yet.
    expect(t.chat.startSSE(() => {})).toBe(true);
    await until(() => s.connections.length === 1);
    expect(s.connections[0]?.url).toBe(`${BASE}/chat/stream?lastTs=0`);
    expect(s.connections[0]?.headers.Authorization).toBe('Bearer tok-a');
    expect(t.chat.sseCallbacks).toHaveLength(2);
  });

  it('merges arriving messages, stores them, keeps lastTs and tells every listener, even past a failing one', async () => {
    const s = streamServer();
    const t = chatFor({ fetch: s.fetch, cached: [msg('a', 1, { _synced: true })] });
    const heard: string[][] = [];
    // Registered first, because listeners are called in order and an uncaught error here would
    // keep the second from hearing anything.
    t.chat.startSSE(() => {
      throw new Error('broken screen');
    });
    t.chat.startSSE((list) => heard.push(list.map((m) => String(m.id))));
    await until(() => s.connections.length === 1);
    s.connections[0]?.write(newMessages([msg('b', 2)], 17));
    await until(() => heard.length === 1);
    // Listeners get only the records that arrived, here 'b', while the cache holds the merged list
    // of 'a' and 'b'.
    expect(heard).toEqual([['b']]);
    expect(t.chat.getChatMessages().map((m) => m.id)).toEqual(['a', 'b']);
    expect(t.stored()?.map((m) => m.id)).toEqual(['a', 'b']);
    // The stream's position is kept in memory; the stored cursor is written by syncChatOnly alone.
    expect(t.chat.sseLastTs).toBe(17);
  });

  it.each([
    ['an empty list', newMessages([], 99)],
    ['data that is not JSON', 'event: newMessages\ndata: {nope\n\n'],
  ])('ignores an event with %s', async (_case, text) => {
    const s = streamServer();
    const t = chatFor({ fetch: s.fetch, cached: [msg('a', 1)] });
    const listener = vi.fn();
    t.chat.startSSE(listener);
    await until(() => s.connections.length === 1);
    const writes = t.messageWrites();
    // The empty list carries 99, yet the position must stay 0, because the store returns before
    // reading `lastTs` when no messages arrived.
    s.connections[0]?.write(text);
    // A later event shows the first one was read and passed over.
    s.connections[0]?.write(newMessages([msg('z', 9)]));
    await until(() => listener.mock.calls.length === 1);
    expect(listener.mock.calls[0]?.[0].map((m: ChatMessageRecord) => m.id)).toEqual(['z']);
    // One write more, for 'z' alone, proves that the ignored event did not touch storage.
    expect(t.messageWrites()).toBe(writes + 1);
    expect(t.chat.sseLastTs).toBe(0);
  });

  it.each([
    [
      'a reconnect event',
      (c: { write(t: string): void }) => c.write('event: reconnect\ndata: {}\n\n'),
      RECONNECT_AFTER_EVENT_MS,
    ],
    ['the stream ending', (c: { end(): void }) => c.end(), RECONNECT_AFTER_ERROR_MS],
  ])('after %s connects again only once its wait is over, with the latest lastTs', async (_case, cause, wait) => {
    const s = streamServer();
    const t = chatFor({ fetch: s.fetch });
    t.chat.startSSE();
    await until(() => s.connections.length === 1);
    s.connections[0]?.write(newMessages([msg('b', 2)], 23));
    await until(() => t.chat.sseLastTs === 23);
    cause(s.connections[0] as never);
    // The handle is cleared in the same step that starts the timer, so once it is null the wait is
    // running and the clock can be moved.
    await until(() => t.chat.sseSource === null);
    // Stops one millisecond short, at 499 of 500 or 1999 of 2000, and the next single step must
    // open the second connection.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(s.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => s.connections.length === 2);
    // The account is unchanged, so the new connection resumes at the larger of the position in
    // memory, 23, and the stored cursor, which is 0 here.
    expect(s.connections[1]?.url).toBe(`${BASE}/chat/stream?lastTs=23`);
  });

  it('stays closed after stopSSE during a waiting reconnection, and drops the listeners', async () => {
    const s = streamServer();
    const t = chatFor({ fetch: s.fetch });
    t.chat.startSSE(() => {});
    await until(() => s.connections.length === 1);
    s.connections[0]?.end();
    await until(() => t.chat.sseSource === null);
    // The handle is already null at this point, so only cancelling the timer can prevent the
    // reconnection. The 6000 ms that follow would cover the wait of 2000 three times.
    t.chat.stopSSE();
    await vi.advanceTimersByTimeAsync(RECONNECT_AFTER_ERROR_MS * 3);
    expect(s.connections).toHaveLength(1);
    expect(t.chat.sseCallbacks).toEqual([]);
  });
});

describe('who the store sends as', () => {
  const page = globalThis as { currentUser?: unknown };
  afterEach(() => {
    // Deleted, not set to null: a missing property means the screens are not loaded, while null
    // means they are loaded and nobody is signed in.
    delete page.currentUser;
  });

  it.each([
    { case: 'without screens: the saved user', screens: false, current: null, sender: ['7', USER_A.name] },
    { case: 'with screens and nobody signed in: nobody', screens: true, current: null, sender: null },
    {
      case: "with screens: the screens' user",
      screens: true,
      current: { id: 12, name: 'سالم' },
      sender: ['12', 'سالم'],
    },
  ])('$case', ({ screens, current, sender }) => {
    // Leaves the property missing in the first case, so the store falls back to the saved user
    // even though `current` is null there.
    if (screens) page.currentUser = current;
    const { store } = makeStore({
      server: new FakeServer().on('POST /chat/send', new TypeError('offline')),
      persistent: { velora_saved_user: JSON.stringify(USER_A) },
    });
    // The numeric id 12 comes back as '12', since sender ids are stored as text.
    const rec = store.sendChatMessage('all', 'مرحبا');
    expect(rec ? [rec.senderId, rec.senderName] : null).toEqual(sender);
  });
});
