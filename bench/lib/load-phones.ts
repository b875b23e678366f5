// The simulated people of the phones load run: phones polling every 15 s,
// half on the lean path (?photos=ref&since=REV) and half on the full
// listing of installed phone apps, while a few users create orders and
// report installations and a probe asks /api/health.
import { CATEGORY_AC } from '../../common/orders';
import { bearer, jsonOf, type Recorder, request, sleep } from './load-http';
import { type HeldListing, syncEvery, takeListing } from './load-listing';
import { photoDataUrl } from './seed';

const POLL_MS = 15_000;
/** Each writer's pause between two operations, as a person at a desk would. */
const WRITER_PAUSE_MS = 1000;
const HEALTH_EVERY_MS = 200;

export interface Phone extends HeldListing {
  lean: boolean;
  token: string;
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
  takeListing(p, r);
}

/** Phones were switched on at different moments; each then runs its 15 s timer and skips a tick while busy. */
export async function phoneLoop(api: string, rec: Recorder, p: Phone, endAt: number): Promise<void> {
  await syncEvery(POLL_MS, endAt, () => syncPhone(api, rec, p));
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
