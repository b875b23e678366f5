import type { DataStore } from './data';
import { apiUrls } from './data';
import { SHELL_STATE_NAMES, shellOperations, shellState } from './shell';
import type { ClientPart, PageOperations } from './shell/parts';

/**
 * The names the page's controls, the phone app's shell and outside callers
 * reach by name on `window`. This is the one place that writes them; inside
 * the app every call is an import.
 */
export function pageOperations(parts: readonly ClientPart[]): PageOperations {
  const surface: Record<string, PageOperations[string]> = { ...shellOperations };
  for (const part of parts) {
    for (const [name, operation] of Object.entries(part.pageOperations ?? {})) {
      // Two parts claiming one name would leave one of them silently unreachable.
      if (Object.hasOwn(surface, name)) throw new Error(`page operation ${name} is claimed twice (${part.name})`);
      surface[name] = operation;
    }
  }
  return surface;
}

type Target = Record<string, unknown>;
const page = globalThis as Target;

/** The operations and the shell's state, at load: before the store exists, as the page has always had them. */
export function exposePageSurface(parts: readonly ClientPart[], target: Target = page): void {
  Object.assign(target, pageOperations(parts));
  for (const name of SHELL_STATE_NAMES) {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: true,
      get: () => shellState[name],
      set: (value) => {
        (shellState as Record<string, unknown>)[name] = value;
      },
    });
  }
}

/** The page's one store, and the server addresses it was made with. */
export function exposeStore(store: DataStore, target: Target = page): void {
  Object.assign(target, {
    store,
    LOCAL_API_URL: apiUrls.LOCAL_API_URL,
    PRODUCTION_API_URL: apiUrls.PRODUCTION_API_URL,
    API_BASE_URL: apiUrls.API_BASE_URL,
  });
}
