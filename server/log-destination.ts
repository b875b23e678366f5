import pino, { type DestinationStream } from 'pino';

/**
 * Standard output, and the log file too when one is set: the service
 * manager keeps the first, and the operator's `errors` command reads the
 * second without needing the service manager's tools.
 */
export function logDestination(
  settings: { logFile: string; logLevel: string },
  console: DestinationStream = process.stdout,
): DestinationStream | undefined {
  if (!settings.logFile) return undefined;
  const level = settings.logLevel as pino.Level;
  return pino.multistream([
    { level, stream: console },
    { level, stream: pino.destination({ dest: settings.logFile, append: true, mkdir: true }) },
  ]);
}
