/** Fixed refusal texts shared by every route. */
export const MESSAGES = {
  unauthenticated: 'Unauthenticated.',
  forbidden: 'عذراً، لا تملك صلاحية تنفيذ هذه العملية.',
  notFound: 'العنصر المطلوب غير موجود.',
  routeNotFound: 'الرابط المطلوب غير موجود على الخادم.',
  serverError: 'حدث خطأ غير متوقع في الخادم. يرجى المحاولة مرة أخرى لاحقاً.',
  bodyTooLarge: 'حجم البيانات المرسلة أكبر من المسموح. يرجى تصغير الصور المرفقة والمحاولة مرة أخرى.',
  badJson: 'تعذر قراءة البيانات المرسلة. يرجى المحاولة مرة أخرى.',
  validation: 'البيانات المرسلة غير صحيحة.',
  badAddress: 'الرابط المطلوب غير صالح.',
} as const;

/**
 * The one error type of the server: an HTTP status, the Arabic message shown
 * to the user, and any extra keys of the reply (`errors`, a holder's name…).
 * `withSuccessKey` false leaves `success` out, as the 422 replies do.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly withSuccessKey = true,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const forbidden = (message: string = MESSAGES.forbidden) => new AppError(403, message);
export const notFound = (message: string = MESSAGES.notFound) => new AppError(404, message);
export const unauthenticated = () => new AppError(401, MESSAGES.unauthenticated);

/** A 422 naming the first failing field, with every failure listed under `errors`. */
export function validationError(errors: Record<string, string[]>): AppError {
  const first = Object.values(errors)[0]?.[0] ?? MESSAGES.validation;
  return new AppError(422, first, { errors }, false);
}

/** The reply body of an error. */
export function errorBody(err: AppError): Record<string, unknown> {
  return err.withSuccessKey
    ? { success: false, message: err.message, ...err.extra }
    : { message: err.message, ...err.extra };
}
