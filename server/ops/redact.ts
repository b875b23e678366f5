const HIDDEN = '[مخفي]';

// Any setting whose name says it holds a secret, whatever module adds it later.
const SECRET_NAME = /password|secret|token|key|credential/i;

/** A database address with its password replaced. */
export function hideUrlPassword(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, `$1:${HIDDEN}@`);
}

/** The settings as an operator may see them printed: every secret hidden, the rest as read. */
export function redactSettings(value: unknown, name = ''): unknown {
  if (typeof value === 'string') {
    if (SECRET_NAME.test(name) && value !== '') return HIDDEN;
    return /url$/i.test(name) ? hideUrlPassword(value) : value;
  }
  if (Array.isArray(value)) return value.map((v) => redactSettings(v, name));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactSettings(v, k)]));
  return value;
}
