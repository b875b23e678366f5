import { html, nothing, render } from 'lit-html';
import { Banknote, Bell, ClipboardList, Headset, LogOut, Plus, Search, UserPlus, Users } from 'lucide';
import { headerRoleTitle } from '../../common/roles';
import { icon } from './icons';
import { handleLogout } from './logout';
import { callPageOperation } from './page-operations';
import { shellState } from './state';
import { THEME_BUTTON_ID, toggleTheme, updateThemeIcon } from './theme';
import { currentViewer, isFieldWorker, viewerHasRole } from './viewer';

export const TABS = ['orders', 'support', 'alerts', 'users'] as const;
export type TabName = (typeof TABS)[number];

export const SEARCH_BAR_ID = 'orders-search-bar';
export const SEARCH_INPUT_ID = 'orders-search-input';
export const SEARCH_HINT = 'ابحث بالاسم أو الجوال أو رقم الفاتورة أو العنوان';

const NAV: { tab: TabName; label: string; node: typeof ClipboardList; badge?: string }[] = [
  { tab: 'orders', label: 'الطلبات', node: ClipboardList },
  { tab: 'support', label: 'الدعم الفني', node: Headset, badge: 'support-unread-badge' },
  { tab: 'alerts', label: 'التنبيهات', node: Bell, badge: 'alerts-badge' },
  { tab: 'users', label: 'المستخدمين', node: Users },
];

/** What the floating button offers on the current tab, if anything. */
export function fabChoice(tab: string): { hint: string; operation: string; person: boolean } | null {
  if (tab === 'orders' && viewerHasRole('sales'))
    return { hint: 'إضافة طلب مبيعات جديد', operation: 'openAddModal', person: false };
  if (tab === 'users' && viewerHasRole('manager'))
    return { hint: 'إضافة مستخدم جديد', operation: 'openAddUserModal', person: true };
  return null;
}

function navButton(entry: (typeof NAV)[number], active: boolean, shown: boolean) {
  return html`
    <button
      id=${`nav-tab-${entry.tab}`}
      type="button"
      class="nav-tab ${active ? 'active' : ''}"
      aria-current=${active ? 'page' : 'false'}
      ?hidden=${!shown}
      @click=${() => callPageOperation('switchTab', entry.tab)}
    >
      <span class="nav-tab-icon">
        ${icon(entry.node, '', 22)}
        ${entry.badge ? html`<span id=${entry.badge} class="nav-badge" hidden></span>` : nothing}
      </span>
      <span class="nav-tab-label">${entry.label}</span>
    </button>
  `;
}

function fabButton() {
  const choice = fabChoice(shellState.currentTab);
  return html`
    <button
      id="fab-add-btn"
      type="button"
      class="fab"
      ?hidden=${choice === null}
      title=${choice?.hint ?? ''}
      aria-label=${choice?.hint ?? ''}
      @click=${() => {
        const now = fabChoice(shellState.currentTab);
        if (now) callPageOperation(now.operation);
      }}
    >
      ${choice?.person ? icon(UserPlus, '', 26) : icon(Plus, '', 28)}
    </button>
  `;
}

// Made once: lit keeps an element given here in place across redraws of the frame.
const staticIcons = {
  logout: icon(LogOut),
  welcome: icon(Banknote, '', 26),
  search: icon(Search, 'search-icon', 18),
};

function onSearchInput(event: Event) {
  callPageOperation('filterOrdersBySearch', (event.target as HTMLInputElement).value);
}

/**
 * The staff screen: header, welcome card, search, figures, pills, the four
 * regions, the floating button and the bottom navigation. Everything here is
 * drawn from the shell's state, so a redraw is always safe; the regions'
 * contents are drawn by their own screens and are left alone by it.
 */
export function renderMainFrame(): void {
  const root = document.getElementById('main-view');
  const user = shellState.currentUser;
  if (!root || !user) return;
  const title = headerRoleTitle(user);
  const theme = document.documentElement.getAttribute('data-theme') ?? 'light';
  const tab = shellState.currentTab;
  const manager = viewerHasRole('manager');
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
        ></button>
        <h1 id="header-role-title" class="app-header-title">${title}</h1>
        <button
          id="logout-btn"
          class="icon-btn icon-btn-danger"
          type="button"
          title="تسجيل الخروج"
          aria-label="تسجيل الخروج"
          @click=${() => void handleLogout()}
        >
          ${staticIcons.logout}
        </button>
      </header>
      <main id="main-content" class="main-content">
        <section class="welcome-card">
          <div class="welcome-icon">${staticIcons.welcome}</div>
          <div class="welcome-text">
            <p id="welcome-role-label" class="welcome-role">${title}</p>
            <h2 id="header-username" class="welcome-name">${user.name}</h2>
          </div>
        </section>
        <div id=${SEARCH_BAR_ID} class="search-bar">
          ${staticIcons.search}
          <input
            id=${SEARCH_INPUT_ID}
            class="search-input"
            type="search"
            placeholder=${SEARCH_HINT}
            aria-label=${SEARCH_HINT}
            autocomplete="off"
            autocorrect="off"
            spellcheck="false"
            enterkeyhint="search"
            @input=${onSearchInput}
          />
        </div>
        <section id="kpi-section" class="kpi-section" ?hidden=${!manager}></section>
        <nav id="filter-section" class="filter-section" aria-label="تصفية الطلبات"></nav>
        <section id="orders-container" class="tab-region orders-container" ?hidden=${tab !== 'orders'}></section>
        <section id="alerts-container" class="tab-region" ?hidden=${tab !== 'alerts'}></section>
        <section id="users-container" class="tab-region" ?hidden=${tab !== 'users'}></section>
        <section id="support-container" class="tab-region" ?hidden=${tab !== 'support'}></section>
      </main>
      ${fabButton()}
      <nav class="bottom-nav" aria-label="الأقسام">
        ${NAV.map((entry) => navButton(entry, entry.tab === tab, entry.tab !== 'users' || manager))}
      </nav>
    `,
    root,
  );
  // The theme button's icon is drawn by the theme toggle alone.
  updateThemeIcon(theme);
}

/** Field workers search nothing: their lists are short task lists. */
export function setSearchShown(shown: boolean): void {
  const bar = document.getElementById(SEARCH_BAR_ID);
  if (bar) bar.hidden = !shown;
}

/** The header, the role-dependent parts of the frame, and the filter defaults of the signed-in user. */
export function renderAppHeader(): void {
  const user = shellState.currentUser;
  if (!user) return;
  renderMainFrame();
  const viewer = currentViewer();
  const fieldWorker = isFieldWorker();
  setSearchShown(!fieldWorker);
  if (fieldWorker) {
    if (shellState.currentFilter !== 'new_tasks' && shellState.currentFilter !== 'my_tasks')
      shellState.currentFilter = 'new_tasks';
  } else if (viewer?.hasRole('sales') && !viewer.hasRole('manager') && !shellState.currentFilter) {
    shellState.currentFilter = 'all';
  }
  if (viewerHasRole('manager')) callPageOperation('renderKPIs');
}

/** The floating button follows the tab and the role; the frame's redraw decides it. */
export function updateFabButtonVisibility(): void {
  renderMainFrame();
}
