import type { PushData } from '../../common/push';

/** One push message for one device. */
export interface PushMessage {
  /** The device's registration token. Never written to a log. */
  token: string;
  /** The account the token belongs to; what log lines name instead of the token. */
  userId: number;
  title: string;
  body: string;
  data: PushData;
}

/**
 * What became of one send. `retry` covers faults that may pass (the network,
 * the push service busy or down, an expired access token); `rejected` is a
 * message the service will never take, so sending it again is useless.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'unregistered' }
  | { kind: 'retry'; reason: string; afterMs?: number }
  | { kind: 'rejected'; reason: string };

export interface PushSender {
  /** Never throws: every fault is an outcome. */
  send(message: PushMessage): Promise<SendOutcome>;
}

export interface PushLog {
  info(msg: string): void;
  warn(msg: string): void;
  debug(msg: string): void;
}

/**
 * Stands in when no push credentials are set: the alert rows are still
 * written and the apps still find them at their next check.
 */
export class LoggingPushSender implements PushSender {
  constructor(private readonly log: PushLog) {}

  async send(message: PushMessage): Promise<SendOutcome> {
    this.log.debug(`push not sent (no credentials set): "${message.data.type}" for account ${message.userId}`);
    return { kind: 'sent' };
  }
}

export function faultText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  // fetch reports the socket's fault in `cause`; its own text only says "fetch failed".
  const cause = err.cause instanceof Error ? `: ${err.cause.message}` : '';
  return `${err.message}${cause}`;
}
