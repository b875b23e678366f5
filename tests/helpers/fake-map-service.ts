import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The address the short links of the fake service finally land on, as the real place pages look. */
export const FAKE_PLACE_PATH = '/maps/place/Sanaa/@12.775007,45.038171,17z/data=!3m1!4b1';

export interface FakeMapService {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Every path asked for, in order. */
  requests: string[];
  /** User-Agent of the last request. */
  lastUserAgent: string | undefined;
  /** Resolves when a request for /hang has arrived (and is being held). */
  hanging: Promise<void>;
  close(): Promise<void>;
}

/**
 * A stand-in for the map service's short links on loopback, so no test ever
 * reaches the internet:
 * - /s/NAME: two redirects, then the place page FAKE_PLACE_PATH;
 * - /chain/N: N redirects in a row, then the place page;
 * - /to?u=ADDRESS: one redirect to ADDRESS (any scheme, any host);
 * - /hang: never answers;
 * - anything else: 200 with an empty page.
 */
export async function startFakeMapService(): Promise<FakeMapService> {
  let arrived: () => void = () => undefined;
  const held: http.ServerResponse[] = [];
  const service = {
    origin: '',
    requests: [] as string[],
    lastUserAgent: undefined as string | undefined,
    hanging: new Promise<void>((resolve) => {
      arrived = resolve;
    }),
    close: async () => undefined,
  };

  const redirect = (res: http.ServerResponse, location: string) => res.writeHead(302, { location }).end();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    service.requests.push(req.url ?? '/');
    service.lastUserAgent = req.headers['user-agent'];
    const chain = /^\/chain\/(\d+)$/.exec(url.pathname);
    if (url.pathname.startsWith('/s/')) return redirect(res, '/chain/1');
    if (chain) {
      const left = Number(chain[1]);
      return redirect(res, left > 1 ? `/chain/${left - 1}` : FAKE_PLACE_PATH);
    }
    if (url.pathname === '/to') return redirect(res, url.searchParams.get('u') ?? '/');
    if (url.pathname === '/hang') {
      held.push(res);
      arrived();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = async () => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return service;
}
