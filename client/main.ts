import { startReadingStorage } from './data/early-read';

/**
 * The app's code is most of a first visit's bytes. On a slow link, asked for
 * at once it would share the line with the page the login screen paints
 * from, so it is asked for only once that screen has painted from the
 * page's own markup and rules. A signed-in start has no login to paint and
 * asks at once.
 */
const signedInStart = document.documentElement.getAttribute('data-start') === 'session';

/** A signed-in start's first screen is drawn in Cairo: asked for now, the faces are ready before it. */
function loadFonts(): void {
  for (const weight of [400, 700]) document.fonts?.load(`${weight} 1em Cairo`, 'اa1').catch(() => undefined);
}

function loadApp(): void {
  import('./page-start').catch((err) => console.error('[velora] start-up failed', err));
}

if (signedInStart) {
  // The stored lists are read while the app's code is fetched and compiled.
  startReadingStorage();
  loadFonts();
  loadApp();
}
// A frame callback runs once the page may paint; the timer after it, once it has.
else requestAnimationFrame(() => setTimeout(loadApp, 0));
