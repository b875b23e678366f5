/** Log lines for developers; users never see them. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const PREFIX = '[velora]';

export const consoleLogger: Logger = {
  info: (m) => console.info(PREFIX, m),
  warn: (m) => console.warn(PREFIX, m),
  error: (m) => console.error(PREFIX, m),
};

export const REDACTED = '[redacted]';

// Short values would blank out ordinary words of a log line.
const MIN_SECRET_LENGTH = 4;

/**
 * A logger that cuts the given secrets out of every line. Log lines are only
 * ever built from endpoints and failure texts, never from bodies or headers;
 * this is the second lock, should a server echo a token or password back in
 * a message.
 */
export function redactingLogger(base: Logger, secrets: () => Array<string | null | undefined>): Logger {
  const scrub = (line: string) => {
    let out = line;
    for (const secret of secrets()) {
      if (secret && secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join(REDACTED);
    }
    return out;
  };
  return {
    info: (m) => base.info(scrub(m)),
    warn: (m) => base.warn(scrub(m)),
    error: (m) => base.error(scrub(m)),
  };
}

/** The text of any thrown value, for a log line. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
