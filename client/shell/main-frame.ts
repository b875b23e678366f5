import { html, render } from 'lit-html';
import { Banknote, LogOut } from 'lucide';
import { headerRoleTitle } from '../../common/roles';
import { icon } from './icons';
import { handleLogout } from './logout';
import { shellState } from './state';
import { THEME_BUTTON_ID, themeIcon, toggleTheme } from './theme';

/**
 * The staff screen's frame: header bar and welcome card. The tabs, lists
 * and sheets of the main screen grow inside `main-content`.
 */
export function renderMainFrame(): void {
  const root = document.getElementById('main-view');
  const user = shellState.currentUser;
  if (!root || !user) return;
  const title = headerRoleTitle(user);
  const theme = document.documentElement.getAttribute('data-theme') ?? 'light';
  render(
    html`
      <header class="app-header">
        <button
          id=${THEME_BUTTON_ID}
          class="icon-btn"
          type="button"
          title="تغيير المظهر"
          aria-label="تغيير المظهر"
          @click=${toggleTheme}
        >
          ${themeIcon(theme)}
        </button>
        <h1 id="header-role-title" class="app-header-title">${title}</h1>
        <button
          id="logout-btn"
          class="icon-btn icon-btn-danger"
          type="button"
          title="تسجيل الخروج"
          aria-label="تسجيل الخروج"
          @click=${() => void handleLogout()}
        >
          ${icon(LogOut)}
        </button>
      </header>
      <main id="main-content" class="main-content">
        <section class="welcome-card">
          <div class="welcome-icon">${icon(Banknote, '', 26)}</div>
          <div class="welcome-text">
            <p id="welcome-role-label" class="welcome-role">${title}</p>
            <h2 id="header-username" class="welcome-name">${user.name}</h2>
          </div>
        </section>
      </main>
    `,
    root,
  );
}

/** The header's name and role title for the signed-in user. */
export function renderAppHeader(): void {
  renderMainFrame();
}
