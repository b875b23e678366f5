import { html, nothing, render } from 'lit-html';
import { Banknote, LogOut, Search } from 'lucide';
import { headerRoleTitle, type UserRecord } from '../../common/roles';
import { icon } from './icons';
import { handleLogout } from './logout';
import { allTabs, type FabEntry, frameHooks, type TabEntry } from './parts';
import { shellState } from './state';
import { AWAY_CLASS } from './tab-regions';
import { switchTab } from './tabs';
import { THEME_BUTTON_ID, toggleTheme, updateThemeIcon } from './theme';
import { currentViewer, isFieldWorker } from './viewer';

export const SEARCH_BAR_ID = 'orders-search-bar';
export const SEARCH_INPUT_ID = 'orders-search-input';
export const SEARCH_HINT = 'ابحث بالاسم أو الجوال أو رقم الفاتورة أو العنوان';

const shownTo = (tab: TabEntry, user: UserRecord) => tab.shownTo?.(user) ?? true;

/** What the floating button offers on the current tab, if anything. */
export function fabChoice(tabName: string): FabEntry | null {
  const user = shellState.currentUser;
  const fab = allTabs().find((t) => t.name === tabName)?.fab;
  return user && fab?.shownTo(user) ? fab : null;
}

/**
 * Icons of the bar and the floating button, made once each: a new element
 * at every redraw of the frame (every tab switch) would be styled and laid
 * out anew, where the same element is left in place.
 */
const madeIcons = new WeakMap<object, SVGElement>();
function iconOnce(owner: object, make: () => SVGElement): SVGElement {
  let made = madeIcons.get(owner);
  if (!made) {
    made = make();
    madeIcons.set(owner, made);
  }
  return made;
}

function navButton(tab: TabEntry, active: boolean, shown: boolean) {
  return html`
    <button
      id=${`nav-tab-${tab.name}`}
      type="button"
      class="nav-tab ${active ? 'active' : ''}"
      aria-current=${active ? 'page' : 'false'}
      ?hidden=${!shown}
      @click=${() => switchTab(tab.name)}
    >
      <span class="nav-tab-icon">
        ${iconOnce(tab, () => icon(tab.icon, '', 22))}
        ${tab.badge ? html`<span id=${tab.badge.id} class="nav-badge" hidden></span>` : nothing}
      </span>
      <span class="nav-tab-label">${tab.label}</span>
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
      @click=${() => fabChoice(shellState.currentTab)?.open()}
    >
      ${choice ? iconOnce(choice, () => icon(choice.icon, '', choice.iconSize)) : nothing}
    </button>
  `;
}

function region(tab: TabEntry, current: string) {
  const away = tab.name !== current;
  const className = ['tab-region', tab.regionClass, away ? AWAY_CLASS : ''].filter(Boolean).join(' ');
  return html`<section id=${`${tab.name}-container`} class=${className}></section>`;
}

// Made once: lit keeps an element given here in place across redraws of the frame.
const staticIcons = {
  logout: icon(LogOut),
  welcome: icon(Banknote, '', 26),
  search: icon(Search, 'search-icon', 18),
};

function onSearchInput(event: Event) {
  const query = (event.target as HTMLInputElement).value;
  for (const hook of frameHooks('onSearch')) hook(query);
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
  const current = shellState.currentTab;
  const manager = currentViewer()?.hasRole('manager') === true;
  const tabs = allTabs();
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
        ${tabs.map((tab) => region(tab, current))}
      </main>
      ${fabButton()}
      <nav class="bottom-nav" aria-label="الأقسام">
        ${tabs.map((tab) => navButton(tab, tab.name === current, shownTo(tab, user)))}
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
  for (const hook of frameHooks('onRedraw')) hook();
}

/** The floating button follows the tab and the role; the frame's redraw decides it. */
export function updateFabButtonVisibility(): void {
  renderMainFrame();
}
