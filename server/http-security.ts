import type { FastifyInstance } from 'fastify';
import { type InlineHashes, NO_INLINE } from './page';
import { PHONE_SHELL_ORIGINS, type Settings } from './settings';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * What the page may load. Record texts are drawn as plain text already; this
 * is the second wall should a fault ever let markup through: no script but
 * our own files, no plug-ins, no framing of the page by others, and photos
 * only from the page itself, our own API or as inline data (an order's photo
 * field could otherwise make every viewer's phone fetch an outside address).
 * The page's own inline blocks (what its first paint needs) are allowed by
 * their hashes, each exactly as built: never inline code in general.
 */
export function contentSecurityPolicy(settings: Settings, inline: InlineHashes = NO_INLINE): string {
  const { client } = settings;
  const apiHosts = [
    client.productionHost ? originOf(`https://${client.productionHost}`) : null,
    originOf(client.localApiUrl),
  ].filter((o): o is string => o !== null);
  const mapHost = originOf(client.mapsEmbedBaseUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts],
    ['style-src', "'self'", ...inline.styles],
    // Chat pictures and voice notes are served by the API, which may live on another host than the page.
    ['img-src', "'self'", 'data:', 'blob:', ...new Set(apiHosts)],
    ['media-src', "'self'", 'data:', 'blob:', ...new Set(apiHosts)],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...new Set(apiHosts)],
    ['frame-src', ...(mapHost ? [mapHost] : ["'none'"])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * Headers on every answer with a body: the policy, and no guessing of
 * content types from bodies. The page sets its own policy, which names its
 * inline blocks; no other answer needs any. A 304 has no body and leaves the
 * browser's stored copy in place with the headers it came with, so these
 * are not sent again: on a slow network an idle poll is mostly headers.
 */
export function addSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 304) return payload;
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    return payload;
  });
}

/** The origins whose pages may call the API from another host: the configured ones and the phone shell's. */
export function allowedOrigins(settings: Settings): Set<string> {
  return new Set<string>([...PHONE_SHELL_ORIGINS, ...settings.corsOrigins]);
}

/** The trust function behind `TRUST_PROXY`: a hop count believes that many hops, nearest first. */
export function trustProxyOption(
  setting: Settings['trustProxy'],
): false | string[] | ((a: string, i: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
