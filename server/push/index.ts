import type { NewAlert } from '../alerts/service';
import type { Database } from '../db/connect';
import { FcmPushSender } from './fcm-sender';
import { AccessTokenSource, parseServiceAccount } from './google-auth';
import { type ChatPush, type PushContent, PushNotifier } from './notifier';
import { PushQueue, type QueueOptions } from './queue';
import { LoggingPushSender, type PushLog, type PushSender } from './sender';
import { dropPushToken, type PushAudience } from './targeting';

export type { ChatPush, PushContent } from './notifier';
export type { PushAudience } from './targeting';

export interface PushSettings {
  /** The service account's JSON text, or the path of its file; empty: pushes are only logged. */
  serviceAccount: string;
  tokenUrl: string;
  apiBaseUrl: string;
}

/** The push service of one server: Firebase when credentials are set, otherwise a logging stand-in. */
export function createPushNotifier(
  settings: PushSettings,
  database: Database,
  log: PushLog,
  queueOptions: Partial<QueueOptions> = {},
): PushNotifier {
  let sender: PushSender;
  if (settings.serviceAccount) {
    const account = parseServiceAccount(settings.serviceAccount);
    sender = new FcmPushSender(
      new AccessTokenSource(account, settings.tokenUrl),
      settings.apiBaseUrl,
      account.projectId,
    );
    log.info(`push messages go out through Firebase project ${account.projectId}`);
  } else {
    sender = new LoggingPushSender(log);
  }
  const queue = new PushQueue(sender, log, (message) => dropPushToken(database, message.token), queueOptions);
  return new PushNotifier(database, queue, log);
}

// Keyed by the database so that the services that write alerts and messages
// reach the push service with the handle they already hold.
const notifiers = new WeakMap<Database, PushNotifier>();

export function attachPushNotifier(database: Database, notifier: PushNotifier): void {
  notifiers.set(database, notifier);
}

export function detachPushNotifier(database: Database, notifier: PushNotifier): void {
  if (notifiers.get(database) === notifier) notifiers.delete(database);
  notifier.close();
}

export function pushNotifierOf(database: Database): PushNotifier | undefined {
  return notifiers.get(database);
}

/** After an alert row is written. Returns at once; a server without a push service does nothing. */
export function notifyAlertWritten(database: Database, alert: NewAlert): void {
  notifiers.get(database)?.alertWritten(alert);
}

/** After a chat message is stored. Returns at once. */
export function notifyChatMessage(database: Database, message: ChatPush): void {
  notifiers.get(database)?.chatMessage(message);
}

/** A push to an audience of one's own choosing, without an alert row. Returns at once. */
export function notifyAudience(database: Database, audience: PushAudience, content: PushContent): void {
  notifiers.get(database)?.send(audience, content);
}
