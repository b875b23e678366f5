// The simulated people of the phones load run: phones polling every 15 s,
// half on the lean path (?photos=ref&since=REV) and half on the full
// listing of installed phone apps, while a few users create orders and
// report installations and a probe asks /api/health.
import { applyOrderDelta, isOrderDelta } from '../../common/order-delta';
import { CATEGORY_AC, type OrderRecord } from '../../common/orders';
import { bearer, jsonOf, type Recorder, request, sleep } from './load-http';
import { photoDataUrl } from './seed';

const POLL_MS = 15_000;
/** Each writer's pause between two operations, as a person at a desk would. */
const WRITER_PAUSE_MS = 1000;
const HEALTH_EVERY_MS = 200;

export interface Phone {
  lean: boolean;
  token: string;
  etag: string;
  revision: string;
  orders: OrderRecord[];
}

async function syncPhone(api: string, rec: Recorder, p: Phone): Promise<void> {
  const conditional: Record<string, string> = p.etag ? { 'if-none-match': p.etag } : {};
  if (!p.lean) {
    // The web view of an installed app asks for gzip; the body is counted and dropped.
    const r = await rec.timed('full sync', () =>
      request(
        `${api}/orders`,
        'GET',
        { ...bearer(p.token), 'accept-encoding': 'gzip', ...conditional },
        undefined,
        false,
      ),
    );
    if (r?.status === 200) p.etag = String(r.headers.etag ?? '');
    return;
  }
  const since = p.revision ? `&since=${encodeURIComponent(p.revision)}` : '';
  const r = await rec.timed('lean sync', () =>
    request(`${api}/orders?photos=ref${since}`, 'GET', {
      ...bearer(p.token),
      'accept-encoding': 'br, gzip',
      ...conditional,
    }),
  );
  if (r?.status !== 200) return;
  const body = jsonOf(r) as { orders?: OrderRecord[] } & Record<string, unknown>;
  const applied = isOrderDelta(body) ? applyOrderDelta(p.orders, body) : (body.orders ?? null);
  if (applied) {
    p.orders = applied;
    p.etag = String(r.headers.etag ?? '');
    p.revision = String(r.headers['x-orders-revision'] ?? '');
  } else {
    p.etag = '';
    p.revision = '';
  }
}

/** Phones were switched on at different moments; each then runs its 15 s timer and skips a tick while busy. */
export async function phoneLoop(api: string, rec: Recorder, p: Phone, endAt: number): Promise<void> {
  await sleep(Math.random() * POLL_MS);
  let running: Promise<void> | null = null;
  while (Date.now() < endAt) {
    running ??= syncPhone(api, rec, p).finally(() => {
      running = null;
    });
    await sleep(POLL_MS);
  }
  await running;
}

async function writerLoop(api: string, rec: Recorder, token: string, n: number, photoBytes: number, endAt: number) {
  const mine: string[] = [];
  for (let i = 1; Date.now() < endAt; i++) {
    if (i % 2 === 1 || mine.length === 0) {
      const body = {
        invoiceNumber: `L-${n}-${i}`,
        customerName: `زبون ${n}-${i}`,
        customerPhone: `7${String(n)}${String(i).padStart(7, '0')}`,
        category: CATEGORY_AC,
        invoiceImage: photoDataUrl(photoBytes),
      };
      const r = await rec.timed('create', () => request(`${api}/orders`, 'POST', bearer(token), body));
      const id = (jsonOf(r).order as { id?: string } | undefined)?.id;
      if (id) mine.push(String(id));
    } else {
      const id = mine.shift() as string;
      await rec.timed('report', () =>
        request(`${api}/orders/${id}/install-status`, 'PATCH', bearer(token), {
          installStatus: 'installed',
          installNotes: 'تم التركيب',
        }),
      );
    }
    await sleep(WRITER_PAUSE_MS);
  }
}

export async function runWriters(
  api: string,
  rec: Recorder,
  writers: string[],
  photoBytes: number,
  endAt: number,
): Promise<void> {
  const health = async () => {
    while (Date.now() < endAt) {
      await rec.timed('health', () => request(`${api}/health`, 'GET', {}));
      await sleep(HEALTH_EVERY_MS);
    }
  };
  await Promise.all([...writers.map((t, n) => writerLoop(api, rec, t, n, photoBytes, endAt)), health()]);
}
