import { currentUser } from '../auth/authenticate';
import { answeredNotModified, setValidator } from '../conditional-get';
import type { RouteGroup } from '../routes';
import { asBody } from '../validate';
import { OrderController } from './controller';
import { listingJson } from './listing-json';
import { guardedFollower, resolveMapsUrl } from './maps-resolver';

const JSON_TYPE = 'application/json; charset=utf-8';

type IdParams = { Params: { id: string } };

export const orderRoutes: RouteGroup = (app, { database, settings }) => {
  const orders = new OrderController(database);
  const mapLinks = {
    markers: settings.client.mapsLinkHosts,
    follow: guardedFollower({ policy: settings.mapsResolverAllowPrivate ? 'public-and-loopback' : 'public-only' }),
  };

  app.get('/orders', async (request, reply) => {
    const user = currentUser(request);
    // The tag is read before the rows: a change landing in between costs one more download, never a missed one.
    const etag = await orders.listingTag(user);
    if (answeredNotModified(request, reply, etag)) return reply;
    const body = listingJson('orders', await orders.index(user));
    return setValidator(reply, etag).type(JSON_TYPE).send(body);
  });

  app.post('/orders', async (request, reply) => {
    const result = await orders.store(currentUser(request), asBody(request.body), request.log);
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
