/*
 * Draws the signed-in customer's page from the one order that the page store returns.
 * `showCustomerView` renders a frame with a spinner, waits for the order, and then fills the order
 * area with either a message card or three cards. The cards start as empty shells, and the render
 * functions find their parts by element id, so the shells must be in the document first. Drawing
 * the services also hands the order to the lock module, which is asked again at each click on a
 * service.
 */
import './customer.css';
import { html, render } from 'lit-html';
import {
  Calendar,
  Check,
  FileText,
  Headset,
  LoaderCircle,
  Lock,
  LogOut,
  MapPin,
  Package,
  Phone,
  ShieldCheck,
  Sun,
  TriangleAlert,
  User,
  X,
} from 'lucide';
import { clientConfig } from '../data/config';
import { pageStore } from '../data/page-store';
import { showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { handleLogout } from '../shell/logout';
import { setThemeMark } from '../shell/theme';
import { balanceOf, customerNotifications, orderCardFields, type PortalOrder, servicesLocked } from './portal-model';
import { checkCustomerServiceLock, keepCustomerOrder } from './service-lock';
import { openCustomerSupportChat, openCustomerWarranty } from './support-and-warranty';

export const CUSTOMER_VIEW_ID = 'customer-view';

export const PORTAL_TEXTS = {
  loading: 'جاري تحميل بيانات طلبك...',
  noOrder: 'لم يتم العثور على أي طلب مرتبط بهذا الحساب.',
  drawFailed: 'تعذّر الاتصال بالخادم. تحقّق من الاتصال بالإنترنت.',
  solarTrade: '☀️ خدمة تجارة الطاقة الشمسية متاحة وسريعة لخدمتكم.',
  owedBar: 'يرجى تسديد المبلغ المتبقي لفتح الخدمات',
} as const;

/**
 * Each `id` becomes part of the element ids `cust-btn-`, `cust-lock-` and `cust-open-`. The open
 * functions pass the full button id to the lock check as a literal, so renaming an id here means
 * changing it there too.
 */
export const SERVICES = [
  { id: 'support', label: 'الدعم الفني', icon: Headset, open: () => void openCustomerSupportChat() },
  { id: 'warranty', label: 'الضمان', icon: ShieldCheck, open: () => void openCustomerWarranty() },
  { id: 'trade', label: 'تجارة الطاقة الشمسية', icon: Sun, open: () => openCustomerSolarTrade() },
] as const;

const byId = (id: string) => document.getElementById(id);

/**
 * The order area has no binding inside. It is a separate lit-html root, so drawing the frame again
 * leaves its content alone.
 */
function frameTemplate() {
  return html`
    <div class="portal">
      <header class="portal-header">
        <h1 class="portal-title">فيلورا للطاقة الشمسية</h1>
        <button
          id="customer-logout-btn"
          type="button"
          class="portal-logout"
          title="تسجيل الخروج"
          aria-label="تسجيل الخروج"
          @click=${() => void handleLogout()}
        >
          ${icon(LogOut, '', 18)}
        </button>
      </header>
      <div id="customer-loading" class="portal-loading">
        ${icon(LoaderCircle, 'spin', 28)}
        <p>${PORTAL_TEXTS.loading}</p>
      </div>
      <div id="customer-order-card" class="portal-order" hidden></div>
    </div>
  `;
}

/**
 * The bar starts hidden and stays so until `renderCustomerBalance` knows whether something is
 * owed.
 */
function cardsTemplate() {
  return html`
    <section id="cust-main-card" class="portal-card portal-main"></section>
    <section class="portal-card portal-menu">
      <h2 class="portal-card-title">القائمة</h2>
      <div id="cust-services" class="portal-services"></div>
      <div id="cust-balance-msg" class="portal-owed-bar" hidden>${icon(Lock, '', 16)} ${PORTAL_TEXTS.owedBar}</div>
    </section>
    <section class="portal-card portal-notices">
      <h2 class="portal-card-title">الاشعارات</h2>
      <div id="cust-notif-list" class="portal-notif-list"></div>
    </section>
  `;
}

function messageCard(kind: 'none' | 'error') {
  return html`<div class="portal-card portal-message ${kind === 'error' ? 'is-error' : ''}">
    ${icon(kind === 'error' ? TriangleAlert : Package, '', 40)}
    <p>${kind === 'error' ? PORTAL_TEXTS.drawFailed : PORTAL_TEXTS.noOrder}</p>
  </div>`;
}

/** Loads the customer's order and draws the portal; the page turns light without the theme being stored. */
export async function showCustomerView(): Promise<void> {
  const root = byId(CUSTOMER_VIEW_ID);
  if (!root) return;
  root.hidden = false;
  setThemeMark('light');
  render(frameTemplate(), root);
  // The casts hold because `render` works synchronously: both elements are in the document when it
  // returns.
  const area = byId('customer-order-card') as HTMLElement;
  const loading = byId('customer-loading') as HTMLElement;
  // Set by hand on each load. The template's `hidden` is static markup, which lit-html does not
  // apply again when the same frame is rendered a second time.
  loading.hidden = false;
  area.hidden = true;
  const answer = await pageStore().getMyOrder();
  loading.hidden = true;
  const order = (answer as { order?: PortalOrder } | null)?.order;
  // A null answer, a falsy `success` and an absent order all end in the same "no order" card.
  if (!answer?.success || !order) {
    render(messageCard('none'), area);
    area.hidden = false;
    return;
  }
  // The order of calls matters. `cardsTemplate` creates the hosts, and the order card creates the
  // amount and currency elements that `renderCustomerBalance` looks up. If any step throws, the
  // error card replaces whatever was already drawn in the area.
  try {
    render(cardsTemplate(), area);
    renderCustomerOrderCard(order);
    renderCustomerBalance(order);
    renderCustomerServices(order);
  } catch (err) {
    console.warn('[velora] drawing the customer portal failed', err);
    render(messageCard('error'), area);
  }
  // Revealed last, so a half-drawn set of cards is not shown.
  area.hidden = false;
}

/**
 * `value` is a child binding, so markup in a customer's name appears as literal characters.
 */
function line(lineIcon: typeof User, id: string, value: string, extra = '') {
  return html`<p class="portal-line">${icon(lineIcon, 'portal-line-icon', 16)}<span id=${id} class=${extra}>${value}</span></p>`;
}

export function renderCustomerOrderCard(order: PortalOrder): void {
  const host = byId('cust-main-card');
  if (!host) return;
  // Fallbacks are settled before the template: for an order with an empty name and the category
  // `مكيفات`, `f.orderName` is already the category.
  const f = orderCardFields(order, clientConfig.mapsEmbedBaseUrl);
  render(
    html`
      <div class="portal-main-right">
        ${line(User, 'cust-customer-name', f.customerName, 'portal-name')}
        ${line(Package, 'cust-order-name', f.orderName)}
        <p class="portal-line portal-line-pair">
          ${icon(Phone, 'portal-line-icon', 16)}<span id="cust-owner-phone" dir="ltr">${f.ownerPhone}</span>
          ${icon(FileText, 'portal-line-icon', 16)}<span id="cust-invoice-number" dir="ltr">${f.invoiceNumber}</span>
        </p>
        ${line(MapPin, 'cust-address', f.address)}
        <a id="cust-map-link" class="portal-map-link" href=${f.mapLink} target="_blank" rel="noopener noreferrer">فتح الخريطة</a>
      </div>
      <div class="portal-main-left">
        <p class="portal-date">${icon(Calendar, '', 14)} <span id="cust-order-date" dir="ltr">${f.date}</span></p>
        <p class="portal-balance-label">الرصيد</p>
        <p id="cust-balance-amount" class="portal-balance-amount">0</p>
        <p id="cust-balance-currency" class="portal-balance-currency"></p>
      </div>
    `,
    host,
  );
  // The notices are drawn along with the order card, so `showCustomerView` has no call of its own
  // for them.
  renderCustomerNotifications(order);
}

/**
 * An amount of 250 gives `٢٥٠` and shows the bar; 0 gives `٠` and hides it.
 */
export function renderCustomerBalance(order: PortalOrder): void {
  const b = balanceOf(order);
  const amount = byId('cust-balance-amount');
  const currency = byId('cust-balance-currency');
  // Written directly because the template holds a static 0 with no binding. A later render of the
  // card therefore does not reset it, and this function must run for each order.
  if (amount) amount.textContent = b.amount;
  if (currency) currency.textContent = b.currency;
  const bar = byId('cust-balance-msg');
  if (bar) bar.hidden = !b.owed;
}

export function renderCustomerServices(order: PortalOrder): void {
  // Comes before the host check, so the lock judges by this order even when there is no menu to
  // draw.
  keepCustomerOrder(order);
  const locked = servicesLocked(order);
  const host = byId('cust-services');
  if (!host) return;
  // A locked button gets a class but is not disabled: the click must still arrive so that the
  // service can say why it is closed. `checkCustomerServiceLock` reads that same `locked` class as
  // a second sign.
  render(
    SERVICES.map(
      (s) => html`<button
        id=${`cust-btn-${s.id}`}
        type="button"
        class="portal-service ${locked ? 'locked' : ''}"
        @click=${() => s.open()}
      >
        <span id=${`cust-lock-${s.id}`} class="portal-badge portal-badge-lock" ?hidden=${!locked}>${icon(X, '', 12)}</span>
        <span id=${`cust-open-${s.id}`} class="portal-badge portal-badge-open" ?hidden=${locked}>${icon(Check, '', 12)}</span>
        ${icon(s.icon, 'portal-service-icon', 26)}
        <span class="portal-service-label">${s.label}</span>
      </button>`,
    ),
    host,
  );
}

export function openCustomerSolarTrade(): void {
  // The check has already shown its own alert when it returns true, so there is nothing to add
  // here.
  if (checkCustomerServiceLock('cust-btn-trade')) return;
  showAlert(PORTAL_TEXTS.solarTrade);
}

export function renderCustomerNotifications(order: PortalOrder): void {
  const host = byId('cust-notif-list');
  if (!host) return;
  render(
    customerNotifications(order).map(
      (n) => html`<div class="portal-notice">
        <strong class="portal-notice-text">${n.text}</strong>
        <small class="portal-notice-time" dir="ltr">${n.time}</small>
      </div>`,
    ),
    host,
  );
}
