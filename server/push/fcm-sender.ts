import { NOTIFICATION_CHANNEL_ID } from '../../common/push';
import type { AccessTokenSource } from './google-auth';
import { faultText, type PushMessage, type PushSender, type SendOutcome } from './sender';

const SEND_TIMEOUT_MS = 10_000;

/** The request body of Firebase Cloud Messaging's HTTP v1 `messages:send`. */
export function fcmRequestBody(message: PushMessage) {
  // The service takes data values as text only; absent keys are left out rather than sent empty.
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) if (value !== undefined) data[key] = String(value);
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      data,
      android: {
        priority: 'HIGH',
        notification: { channel_id: NOTIFICATION_CHANNEL_ID, sound: 'default', default_vibrate_timings: true },
      },
    },
  };
}

/** Seconds or an HTTP date, as the service's Retry-After header gives it. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const when = Date.parse(header);
  return Number.isNaN(when) ? undefined : Math.max(0, when - now);
}

function fcmErrorCode(body: unknown): string | undefined {
  const error = (body as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } } | null)?.error;
  const detail = Array.isArray(error?.details)
    ? error.details.find((d) => typeof d?.errorCode === 'string')
    : undefined;
  if (typeof detail?.errorCode === 'string') return detail.errorCode;
  return typeof error?.status === 'string' ? error.status : undefined;
}

/** Sends through Firebase Cloud Messaging's HTTP v1 API with a service account's access token. */
export class FcmPushSender implements PushSender {
  private readonly sendUrl: string;

  constructor(
    private readonly tokens: AccessTokenSource,
    apiBaseUrl: string,
    projectId: string,
  ) {
    this.sendUrl = `${apiBaseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  }

  async send(message: PushMessage): Promise<SendOutcome> {
    let accessToken: string;
    try {
      accessToken = await this.tokens.get();
    } catch (err) {
      return { kind: 'retry', reason: `no access token: ${faultText(err)}` };
    }
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmRequestBody(message)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (err) {
      return { kind: 'retry', reason: `push service unreachable: ${faultText(err)}` };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent' };
    }
    const code = fcmErrorCode(await res.json().catch(() => null));
    const reason = `HTTP ${res.status}${code ? ` ${code}` : ''}`;
    if (code === 'UNREGISTERED' || res.status === 404) return { kind: 'unregistered' };
    if (res.status === 401) {
      this.tokens.invalidate();
      return { kind: 'retry', reason };
    }
    if (res.status === 429 || res.status >= 500) {
      const afterMs = retryAfterMs(res.headers.get('retry-after'));
      return afterMs === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, afterMs };
    }
    return { kind: 'rejected', reason };
  }
}
