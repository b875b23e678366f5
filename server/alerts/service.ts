import type { ExpressionBuilder } from 'kysely';
import { ALERT_TYPES, type AlertRecord } from '../../common/alerts';
import { holdsRole, isStaff } from '../../common/roles';
import { requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import { nowTimestamp, today } from '../db/connect';
import type { Tables } from '../db/types';
import { notifyAlertWritten, type PushAudience } from '../push';
import { type Body, presentText, Validator } from '../validate';

export const ALERT_MESSAGES = { created: 'تم إرسال التنبيه بنجاح.' } as const;

export interface NewAlert {
  title: string;
  message: string;
  date: string;
  type: string;
  /** The one account the alert is for; absent or null: every staff member (unless it has recipients). */
  userId?: number | null;
  /** Who gets a push of it, when not the alert's usual readers (see `alertPush`). */
  audience?: PushAudience;
  /** The order a tap on its push opens. */
  orderId?: number | string;
}

const SHORT_TEXT_CHARS = 255;
export const TEXT_BYTES = 65_535;

/** Writes one alert and tells the phones of it; answers its id. */
export async function insertAlert(database: Database, alert: NewAlert): Promise<number> {
  const id = await writeAlertRow(database, alert);
  // The row is the record; the push that tells the phones about it goes out after the reply.
  notifyAlertWritten(database, alert);
  return id;
}

/**
 * The row alone, for a writer inside a transaction: it tells the phones
 * itself once the transaction has committed, so no push names an alert that
 * a rollback took back.
 */
export async function writeAlertRow(database: Database, alert: NewAlert): Promise<number> {
  const now = nowTimestamp();
  const r = await database.db
    .insertInto('alerts')
    .values({
      title: alert.title,
      message: alert.message,
      date: alert.date,
      type: alert.type,
      read: 0,
      user_id: alert.userId ?? null,
      created_at: now,
      updated_at: now,
    })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}

/**
 * Staff see the alerts for everyone and those aimed at themselves, newest
 * first; a manager also sees every aimed alert, so that what was sent to
 * whom stays in view. Customers have no alerts tab; their list is empty.
 */
export async function listAlerts(database: Database, user: AuthUser): Promise<AlertRecord[]> {
  requireAccess(user, 'alerts.list');
  if (!isStaff(user.roles)) return [];
  let query = database.db.selectFrom('alerts').select(['id', 'title', 'message', 'date', 'type', 'read']);
  if (!holdsRole(user.roles, 'manager')) {
    const recipients = (eb: ExpressionBuilder<Tables, 'alerts'>) =>
      eb
        .selectFrom('alert_recipients')
        .select('alert_recipients.id')
        .whereRef('alert_recipients.alert_id', '=', 'alerts.id');
    query = query.where((eb) =>
      eb.or([
        eb('user_id', '=', user.id),
        eb.and([eb('user_id', 'is', null), eb.not(eb.exists(recipients(eb)))]),
        eb.exists(recipients(eb).where('alert_recipients.user_id', '=', user.id)),
      ]),
    );
  }
  const rows = await query.orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: String(r.id),
    title: r.title,
    message: r.message,
    date: r.date,
    type: r.type,
    read: Boolean(Number(r.read)),
  }));
}

/** POST /alerts: one alert for every staff member, dated today. */
export async function createAlert(database: Database, user: AuthUser, body: Body) {
  requireAccess(user, 'alerts.create');
  const v = new Validator(body).requireText('title', 'العنوان').requireText('message', 'نص التنبيه');
  v.optionalText('type', 'نوع التنبيه');
  for (const key of ['title', 'message'] as const) {
    const value = body[key];
    if (typeof value === 'string') v.check(Buffer.byteLength(value) <= TEXT_BYTES, key, 'النص أطول من المسموح.');
  }
  if (typeof body.type === 'string')
    v.check([...body.type].length <= SHORT_TEXT_CHARS, 'type', 'نوع التنبيه أطول من المسموح.');
  v.done();
  await insertAlert(database, {
    title: presentText(body, 'title') ?? '',
    message: presentText(body, 'message') ?? '',
    date: today(),
    type: presentText(body, 'type') ?? ALERT_TYPES.general,
    audience: { kind: 'staff' },
  });
  return { message: ALERT_MESSAGES.created };
}
