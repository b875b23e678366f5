/** The page's side of the offline shell: it registers the worker the build wrote beside it. */
export const SHELL_WORKER_URL = 'sw.js';

export interface WorkerHost {
  /** The browser's worker container, absent where the browser has none (or the page is not on HTTPS). */
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** True inside the Android build, whose shell already holds every file of the page. */
  readonly isPhoneApp: boolean;
  /** Runs once the page has loaded, so the worker's downloads do not slow the first screen. */
  whenLoaded(run: () => void): void;
}

function browserHost(): WorkerHost {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    isPhoneApp: bridge?.isNativePlatform?.() === true,
    whenLoaded: (run) => {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  };
}

/**
 * Registers the worker relative to the page, so its scope is the page's own
 * folder wherever the site is deployed. The development server writes no
 * worker, so only a built page registers one.
 */
export function registerShellWorker(host: WorkerHost = browserHost(), built = import.meta.env.PROD): void {
  const container = host.serviceWorker;
  if (!built || host.isPhoneApp || !container) return;
  host.whenLoaded(() => {
    container.register(SHELL_WORKER_URL).catch((err) => console.warn('[velora] offline shell not installed', err));
  });
}
