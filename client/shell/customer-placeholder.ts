import { html, render } from 'lit-html';
import { LogOut } from 'lucide';
import { icon } from './icons';
import { handleLogout } from './logout';
import { shellState } from './state';

/** The customer's screen until the portal itself is on the page: who is signed in, and a way out. */
export function renderCustomerPlaceholder(): void {
  const root = document.getElementById('customer-view');
  const user = shellState.currentUser;
  if (!root || !user) return;
  render(
    html`
      <header class="app-header">
        <span class="app-header-spacer"></span>
        <h1 class="app-header-title">${user.name}</h1>
        <button
          id="customer-logout-btn"
          class="icon-btn icon-btn-danger"
          type="button"
          title="تسجيل الخروج"
          aria-label="تسجيل الخروج"
          @click=${() => void handleLogout()}
        >
          ${icon(LogOut)}
        </button>
      </header>
      <main class="main-content"></main>
    `,
    root,
  );
}
