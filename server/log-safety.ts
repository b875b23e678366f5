import type { FastifyRequest } from 'fastify';

// Any header or body field that can carry a secret is cut from log lines.
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.token',
  'body.fcm_token',
  '*.password',
  '*.token',
  '*.fcm_token',
];

const SECRET_QUERY_KEY = /token|password|secret/i;

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The address with the values of secret-looking query keys cut out. The chat
 * stream cannot send headers, so a token may travel as `?token=`, and the
 * request line is logged for every call.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq === -1 ? pair : pair.slice(0, eq);
      return eq !== -1 && SECRET_QUERY_KEY.test(decodedKey(key)) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string | number;
  errno?: number;
  sqlState?: string;
  statusCode?: number;
  cause?: LoggedError;
}

/**
 * An error as it may be logged. The MySQL driver hangs the failed statement
 * on its errors with every value filled in (password hashes, push tokens,
 * whole photos), so only named, harmless fields are kept.
 */
export function safeError(value: Error, depth = 0): LoggedError {
  const e = value as Error & Record<string, unknown>;
  const out: LoggedError = { type: e.constructor?.name ?? 'Error', message: e.message, stack: e.stack ?? '' };
  if (typeof e.code === 'string' || typeof e.code === 'number') out.code = e.code;
  if (typeof e.errno === 'number') out.errno = e.errno;
  if (typeof e.sqlState === 'string') out.sqlState = e.sqlState;
  if (typeof e.statusCode === 'number') out.statusCode = e.statusCode;
  if (e.cause instanceof Error && depth < 3) out.cause = safeError(e.cause, depth + 1);
  return out;
}

export const LOG_SERIALIZERS = {
  err: (err: Error) => safeError(err),
  error: (value: unknown) => (value instanceof Error ? safeError(value) : value),
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
};
