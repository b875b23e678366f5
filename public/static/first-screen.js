// Runs before the first paint, after the settings script: marks the page so
// that its styles show the right first screen before the app's script
// arrives. Someone signed in sees the start-up picture, not a login form
// that would vanish a moment later; the quick-login box keeps the room of
// its buttons, so the form does not move when the script draws them.
(() => {
  const root = document.documentElement;
  const config = window.VELORA_CONFIG;
  const accounts = config && Array.isArray(config.demoAccounts) ? config.demoAccounts.length : 0;
  root.setAttribute('data-quick-logins', String(accounts));
  try {
    if (window.localStorage.getItem('velora_signed_in') === '1') root.setAttribute('data-start', 'session');
  } catch {
    // Storage refused (a private window): the login form shows until the script knows better.
  }
})();
