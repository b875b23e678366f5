// The simulated people of the staff load run. Staff phones synchronise
// every 15 s as our client does: chat since its cursor, users, then orders
// on the lean path (photos by reference, changes since the held revision,
// the tag sent back) together with alerts. The office creates orders,
// engineers accept them, some staff and customers write chat messages, and
// a probe asks /api/health.
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { bearer, jsonOf, type Recorder, request, sleep } from './load-http';
import { type HeldListing, syncEvery, takeListing } from './load-listing';
import type { SentMessage } from './load-streams';
import { photoDataUrl } from './seed';

export const SYNC_EVERY_MS = 15_000;
const CREATE_PAUSE_MS = 1000;
const ACCEPT_PAUSE_MS = 1000;
const HEALTH_EVERY_MS = 200;
/** A chat writer's pause between two messages: a few seconds, as people type. */
const CHAT_PAUSE_MS = [2000, 6000] as const;

export interface StaffPhone extends HeldListing {
  token: string;
  /** Kept across ticks, as the phone keeps them in storage. */
  chatCursor: number;
}

const lean = (revision: string) =>
  revision ? `/orders?photos=ref&since=${encodeURIComponent(revision)}` : '/orders?photos=ref';

/** One full synchronisation, in the client's order. */
export async function syncStaff(api: string, rec: Recorder, p: StaffPhone): Promise<void> {
  const auth = { ...bearer(p.token), 'accept-encoding': 'br, gzip' };
  const chat = await rec.timed('chat list', () =>
    request(`${api}${p.chatCursor > 0 ? `/chat/messages?after=${p.chatCursor}` : '/chat/messages'}`, 'GET', auth),
  );
  const lastTs = Number(jsonOf(chat).lastTs ?? 0);
  if (lastTs > 0) p.chatCursor = lastTs;
  await rec.timed('users', () => request(`${api}/users`, 'GET', auth));
  const conditional: Record<string, string> = p.revision && p.etag ? { 'if-none-match': p.etag } : {};
  const [orders] = await Promise.all([
    rec.timed('orders (lean)', () => request(`${api}${lean(p.revision)}`, 'GET', { ...auth, ...conditional })),
    rec.timed('alerts', () => request(`${api}/alerts`, 'GET', auth)),
  ]);
  if (orders?.status !== 200) return;
  takeListing(p, orders);
}

/** A phone's 15 s timer from a random moment on; a tick that finds the last sync still running is skipped. */
export async function staffLoop(api: string, rec: Recorder, p: StaffPhone, endAt: number): Promise<void> {
  await syncEvery(SYNC_EVERY_MS, endAt, () => syncStaff(api, rec, p));
}

export interface OfficeStart {
  api: string;
  endAt: number;
  photoBytes: number;
  creators: string[];
  acceptors: { token: string; userId: string; category: string }[];
  chatters: { token: string; userId: string; staff: boolean }[];
  /** Whom staff may write to directly, and whom customers write to. */
  staffIds: string[];
  customerIds: string[];
}

export interface OfficeWork {
  created: string[];
  /** Order id and the engineer who took it. */
  accepted: [string, string][];
  sent: SentMessage[];
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

async function createLoop(
  s: OfficeStart,
  rec: Recorder,
  token: string,
  n: number,
  work: OfficeWork,
  queue: Map<string, string[]>,
) {
  for (let i = 1; Date.now() < s.endAt; i++) {
    const category = i % 3 === 0 ? CATEGORY_SOLAR : CATEGORY_AC;
    const body = {
      invoiceNumber: `S-${n}-${i}`,
      customerName: `زبون ${n}-${i}`,
      customerPhone: `73${n}${String(i).padStart(6, '0')}`,
      category,
      invoiceImage: photoDataUrl(s.photoBytes),
    };
    const r = await rec.timed('create', () => request(`${s.api}/orders`, 'POST', bearer(token), body));
    const id = (jsonOf(r).order as { id?: string } | undefined)?.id;
    if (r?.status === 201 && id) {
      work.created.push(String(id));
      queue.get(category)?.push(String(id));
    }
    await sleep(CREATE_PAUSE_MS);
  }
}

async function acceptLoop(
  s: OfficeStart,
  rec: Recorder,
  a: OfficeStart['acceptors'][number],
  work: OfficeWork,
  queue: Map<string, string[]>,
) {
  while (Date.now() < s.endAt) {
    const id = queue.get(a.category)?.shift();
    if (!id) {
      await sleep(200);
      continue;
    }
    const r = await rec.timed('accept', () => request(`${s.api}/orders/${id}/accept`, 'POST', bearer(a.token), {}));
    if (r?.status === 200) work.accepted.push([id, a.userId]);
    await sleep(ACCEPT_PAUSE_MS);
  }
}

async function chatLoop(s: OfficeStart, rec: Recorder, c: OfficeStart['chatters'][number], work: OfficeWork) {
  await sleep(Math.random() * CHAT_PAUSE_MS[1]);
  for (let i = 1; Date.now() < s.endAt; i++) {
    // Staff write mostly to the team room, now and then to one colleague or customer; customers to the staff.
    const receiverId = c.staff
      ? Math.random() < 0.6
        ? 'all'
        : pick([...s.staffIds, ...s.customerIds].filter((id) => id !== c.userId))
      : pick(s.staffIds);
    const sentAt = Date.now();
    const id = `msg_${sentAt}_${c.userId.padStart(5, '0').slice(-5)}${i}`;
    const record = {
      id,
      senderId: c.userId,
      senderName: '',
      receiverId,
      text: `رسالة ${i}`,
      time: '10:00 ص',
      timestamp: sentAt,
      isRead: false,
      _synced: false,
      attachmentUrl: null,
      attachmentType: null,
      attachmentName: null,
    };
    const r = await rec.timed('chat send', () => request(`${s.api}/chat/send`, 'POST', bearer(c.token), record));
    if (r?.status === 200) work.sent.push({ id, senderId: c.userId, receiverId, sentAt });
    const [low, high] = CHAT_PAUSE_MS;
    await sleep(low + Math.random() * (high - low));
  }
}

async function healthLoop(s: OfficeStart, rec: Recorder) {
  while (Date.now() < s.endAt) {
    await rec.timed('health', () => request(`${s.api}/health`, 'GET', {}));
    await sleep(HEALTH_EVERY_MS);
  }
}

export async function runOffice(s: OfficeStart, rec: Recorder): Promise<OfficeWork> {
  const work: OfficeWork = { created: [], accepted: [], sent: [] };
  const queue = new Map<string, string[]>([
    [CATEGORY_AC, []],
    [CATEGORY_SOLAR, []],
  ]);
  await Promise.all([
    ...s.creators.map((t, n) => createLoop(s, rec, t, n, work, queue)),
    ...s.acceptors.map((a) => acceptLoop(s, rec, a, work, queue)),
    ...s.chatters.map((c) => chatLoop(s, rec, c, work)),
    healthLoop(s, rec),
  ]);
  return work;
}
