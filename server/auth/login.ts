/*
 * Signs a user in: validates the two fields, asks the limiter, checks the password and returns a
 * new token with the user's public record. Each step can end the call with an AppError, and the
 * order decides what a caller learns and which attempts count as failures.
 */
import type { Database } from '../db/connect';
import { AppError } from '../errors';
import { toUserRecord } from '../users/records';
import { findUserByUsername } from '../users/service';
import { type Body, presentText, Validator } from '../validate';
import type { LoginLimiter } from './login-limiter';
import { verifyPassword } from './passwords';
import { issueToken } from './tokens';

export const LOGIN_MESSAGES = {
  success: 'تم تسجيل الدخول بنجاح.',
  // 422 rather than 401: the app renews a session silently on 401, which must
  // never happen for a password that was simply mistyped.
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
  blocked: 'تم إيقاف هذا الحساب. يرجى التواصل مع الإدارة.',
  tooManyAttempts: 'محاولات دخول خاطئة كثيرة. يرجى الانتظار ربع ساعة ثم المحاولة مرة أخرى.',
  loggedOut: 'تم تسجيل الخروج بنجاح.',
} as const;

export async function login(database: Database, limiter: LoginLimiter, body: Body, address: string) {
  new Validator(body).requireText('username', 'اسم المستخدم').requireText('password', 'كلمة المرور').done();
  const username = presentText(body, 'username') ?? '';
  const password = presentText(body, 'password') ?? '';

  // Asked before the lookup and the bcrypt check, so a locked attempt costs neither. It is not
  // recorded either, so retrying does not prolong the lock.
  if (limiter.isBlocked(username, address)) throw new AppError(429, LOGIN_MESSAGES.tooManyAttempts);

  const row = await findUserByUsername(database, username);
  // An unknown name takes the same path with an undefined hash, so its reply matches that of a
  // wrong password.
  const ok = await verifyPassword(password, row?.password);
  if (!row || !ok) {
    limiter.recordFailure(username, address);
    throw new AppError(422, LOGIN_MESSAGES.wrongCredentials, {
      errors: { username: [LOGIN_MESSAGES.wrongCredentials] },
    });
  }
  // The blocked text is shown only to someone who knows the password.
  if (!Number(row.active)) throw new AppError(403, LOGIN_MESSAGES.blocked);

  // Reached by active accounts only; a blocked one with the right password neither adds nor clears
  // failures.
  limiter.recordSuccess(username, address);
  const token = await issueToken(database, Number(row.id));
  return { message: LOGIN_MESSAGES.success, token, user: toUserRecord(row) };
}
