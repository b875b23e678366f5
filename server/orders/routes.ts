import { currentUser } from '../auth/authenticate';
import { sendPhotoText } from '../compression';
import { answeredNotModified, setValidator } from '../conditional-get';
import { notFound } from '../errors';
import { exactlyOnceFor, replyKeeperFor } from '../idempotency';
import type { RouteGroup } from '../routes';
import { asBody } from '../validate';
import { OrderController } from './controller';
import type { PhotoMode } from './listing';
import { listingStream } from './listing-json';
import { guardedFollower, resolveMapsUrl } from './maps-resolver';
import { ORDER_MESSAGES } from './messages';
import { PHOTO_REF, UNSAFE_TYPE_FALLBACK } from './photos';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The revision of every listing reply; the phone sends it back as `since`. */
export const REVISION_HEADER = 'X-Orders-Revision';
/** A reference names one content for good: the phone keeps it, and only the account's own caches may. */
export const PHOTO_CACHE_CONTROL = 'private, max-age=31536000, immutable';

type ListingQuery = { Querystring: { photos?: string; since?: string } };

type IdParams = { Params: { id: string } };

export const orderRoutes: RouteGroup = (app, { database, settings }) => {
  const orders = new OrderController(database);
  const mapLinks = {
    markers: settings.client.mapsLinkHosts,
    follow: guardedFollower({ policy: settings.mapsResolverAllowPrivate ? 'public-and-loopback' : 'public-only' }),
  };
  // A phone's outbox resends a change whose reply it lost; the key makes the resend a replay.
  app.addHook('onRoute', exactlyOnceFor(database, '/orders'));

  app.get<ListingQuery>('/orders', async (request, reply) => {
    const user = currentUser(request);
    const query = request.query ?? {};
    const mode: PhotoMode = query.photos === 'ref' ? 'ref' : 'inline';
    // The tag is read before the rows: a change landing in between costs one more download, never a missed one.
    const head = await orders.listingHead(user, mode);
    reply.header(REVISION_HEADER, head.revision);
    if (answeredNotModified(request, reply, head.etag)) return reply;
    const listing = await orders.listing(user, head, { mode, since: query.since });
    // The revision is in the body as well, for a client whose HTTP layer hands it only the body.
    const before = { revision: head.revision, ...(listing.ids ? { delta: true, ids: listing.ids } : {}) };
    const body = listingStream('orders', listing.pages, before);
    setValidator(reply, head.etag).type(JSON_TYPE);
    // By reference the listing is small text, which the usual compression suits; inline it is mostly photos.
    return mode === 'inline' ? sendPhotoText(request, reply, body) : reply.send(body);
  });

  app.get<{ Params: { hash: string } }>('/orders/photos/:hash', async (request, reply) => {
    const user = currentUser(request);
    const { hash } = request.params;
    const photo = PHOTO_REF.test(hash) ? await orders.photo(user, hash) : null;
    if (!photo) throw notFound(ORDER_MESSAGES.photoNotFound);
    reply.header('Cache-Control', PHOTO_CACHE_CONTROL).header('X-Content-Type-Options', 'nosniff');
    if (photo.type === UNSAFE_TYPE_FALLBACK) reply.header('Content-Disposition', 'attachment');
    return reply.type(photo.type).send(photo.bytes);
  });

  app.post('/orders', async (request, reply) => {
    const keep = replyKeeperFor(request);
    const result = await orders.store(
      currentUser(request),
      asBody(request.body),
      request.log,
      keep ? (trx, r) => keep(trx, 201, { success: true, ...r }) : undefined,
    );
    return reply.code(201).send({ success: true, ...result });
  });

  app.post('/orders/resolve-maps-url', async (request) => ({
    success: true,
    ...(await resolveMapsUrl(currentUser(request), asBody(request.body), mapLinks)),
  }));

  app.post('/orders/clear-all', async (request) => ({
    success: true,
    ...(await orders.clearAll(currentUser(request))),
  }));

  app.put<IdParams>('/orders/:id', async (request) => ({
    success: true,
    ...(await orders.update(currentUser(request), request.params.id, asBody(request.body))),
  }));

  const destroy = async (request: { params: { id: string } } & Parameters<typeof currentUser>[0]) => ({
    success: true,
    ...(await orders.destroy(currentUser(request), request.params.id)),
  });
  app.delete<IdParams>('/orders/:id', destroy);
  app.post<IdParams>('/orders/:id/delete', destroy);

  app.patch<IdParams>('/orders/:id/install-status', async (request) => ({
    success: true,
    ...(await orders.updateInstallStatus(currentUser(request), request.params.id, asBody(request.body))),
  }));

  app.patch<IdParams>('/orders/:id/delivery-status', async (request) => ({
    success: true,
    ...(await orders.updateDeliveryStatus(currentUser(request), request.params.id, asBody(request.body))),
  }));

  app.patch<IdParams>('/orders/:id/mark-paid', async (request) => ({
    success: true,
    ...(await orders.markPaid(currentUser(request), request.params.id)),
  }));

  app.post<IdParams>('/orders/:id/accept', async (request) => ({
    success: true,
    ...(await orders.accept(currentUser(request), request.params.id)),
  }));
};
