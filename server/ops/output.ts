/** Where a maintenance command writes its lines: the terminal, or a test's list. */
export type Out = (line: string) => void;

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
