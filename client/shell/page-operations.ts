/**
 * Screen operations that belong to other parts of the app are reached by
 * name on the page, and only when the page provides them, so the shell
 * works before (and without) those screens.
 */
export function callPageOperation(name: string, ...args: unknown[]): unknown {
  const operation = (globalThis as Record<string, unknown>)[name];
  if (typeof operation !== 'function') return undefined;
  return operation(...args);
}

export function hasPageOperation(name: string): boolean {
  return typeof (globalThis as Record<string, unknown>)[name] === 'function';
}
