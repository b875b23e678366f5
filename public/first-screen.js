// Runs before the first paint, carried inside the page: marks the page so
// that its styles show the right first screen, in the right theme, before
// the app's script arrives. Someone signed in sees the start-up picture, not
// a login form that would vanish a moment later. The theme and the sign-in
// live in IndexedDB, which nothing can read this early; these local marks
// mirror them, and the app's script corrects any wrong guess.
(() => {
  const root = document.documentElement;
  try {
    const local = window.localStorage;
    if (local.getItem('velora_signed_in') === '1') root.setAttribute('data-start', 'session');
    if (local.getItem('velora_dark_theme') === '1') root.setAttribute('data-theme', 'dark');
  } catch {
    // Storage refused (a private window): the light login form shows until the script knows better.
  }
})();
