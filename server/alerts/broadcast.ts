import { ALERT_TYPES } from '../../common/alerts';
import { holdsRole, isStaff } from '../../common/roles';
import { requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import { type Database, today } from '../db/connect';
import { AppError } from '../errors';
import { parseRoles } from '../users/records';
import { type Body, presentText, Validator } from '../validate';
import type { BroadcastNotice } from './broadcast-push';
import { TEXT_BYTES, writeAlertRow } from './service';

export const BROADCAST_TARGETS = ['all', 'all_employees', 'all_customers', 'selected_users'] as const;
export type BroadcastTarget = (typeof BROADCAST_TARGETS)[number];

export const BROADCAST_MESSAGES = {
  badTarget: 'جهة الاستهداف غير صحيحة.',
  badIds: 'قائمة المستخدمين المختارين غير صحيحة.',
  noRecipients: 'لا يوجد أي مستخدم ضمن جهة الاستهداف المختارة.',
  sent: (count: number) => `✅ تم إرسال الإشعار بنجاح. عدد المستهدفين: ${count}`,
} as const;

// Recipient rows go in batches small enough for either engine's statement limits.
const RECIPIENT_BATCH = 500;

function readIds(value: unknown): number[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const ids: number[] = [];
  for (const raw of value) {
    if (typeof raw !== 'string' && typeof raw !== 'number') return null;
    const text = String(raw).trim();
    // An id that cannot name an account is simply nobody, like an id of a deleted account.
    if (/^\d{1,15}$/.test(text)) ids.push(Number(text));
  }
  return ids;
}

/**
 * Who a target reaches. The groups hold active accounts only: a blocked
 * account cannot sign in to read it. Chosen accounts are taken as chosen,
 * ids naming no account left out.
 */
async function resolveRecipients(database: Database, target: BroadcastTarget, chosen: number[]): Promise<number[]> {
  if (target === 'selected_users') {
    if (chosen.length === 0) return [];
    const rows = await database.db.selectFrom('users').select('id').where('id', 'in', chosen).execute();
    const known = new Set(rows.map((r) => Number(r.id)));
    return [...new Set(chosen)].filter((id) => known.has(id));
  }
  const rows = await database.db
    .selectFrom('users')
    .select(['id', 'roles', 'role'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  const keep = (roles: string[]) =>
    target === 'all' ? true : target === 'all_employees' ? isStaff(roles) : holdsRole(roles, 'customer');
  return rows.filter((r) => keep(parseRoles(r))).map((r) => Number(r.id));
}

/**
 * POST /alerts/broadcast. "all" writes one alert for every staff member;
 * the other targets write one alert aimed at exactly their recipients. The
 * answer names the devices to notify, which the route hands to push.
 */
export async function broadcastAlert(
  database: Database,
  user: AuthUser,
  body: Body,
): Promise<{ message: string; notice: BroadcastNotice }> {
  requireAccess(user, 'alerts.broadcast');
  const v = new Validator(body).requireText('title', 'العنوان').requireText('message', 'نص الإشعار');
  for (const key of ['title', 'message'] as const) {
    const value = body[key];
    if (typeof value === 'string') v.check(Buffer.byteLength(value) <= TEXT_BYTES, key, 'النص أطول من المسموح.');
  }
  const target = body.target_type;
  v.check(BROADCAST_TARGETS.includes(target as BroadcastTarget), 'target_type', BROADCAST_MESSAGES.badTarget);
  const chosen = readIds(body.user_ids);
  v.check(chosen !== null, 'user_ids', BROADCAST_MESSAGES.badIds);
  v.done();

  const recipients = await resolveRecipients(database, target as BroadcastTarget, chosen ?? []);
  if (recipients.length === 0)
    throw new AppError(
      422,
      BROADCAST_MESSAGES.noRecipients,
      { errors: { user_ids: [BROADCAST_MESSAGES.noRecipients] } },
      false,
    );

  const title = presentText(body, 'title') ?? '';
  const message = presentText(body, 'message') ?? '';
  await database.db.transaction().execute(async (trx) => {
    const tx = { ...database, db: trx };
    const alertId = await writeAlertRow(tx, { title, message, date: today(), type: ALERT_TYPES.general });
    if (target === 'all') return;
    for (let i = 0; i < recipients.length; i += RECIPIENT_BATCH) {
      const batch = recipients.slice(i, i + RECIPIENT_BATCH).map((userId) => ({ alert_id: alertId, user_id: userId }));
      await trx.insertInto('alert_recipients').values(batch).execute();
    }
  });
  return { message: BROADCAST_MESSAGES.sent(recipients.length), notice: { recipientIds: recipients, title, message } };
}
