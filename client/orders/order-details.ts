import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  Banknote,
  Calendar,
  ExternalLink,
  FileText,
  HardHat,
  Image,
  MapPin,
  MessageCircle,
  Package,
  Pencil,
  Phone,
  Smartphone,
  Trash2,
  Truck,
  Wrench,
  X,
} from 'lucide';
import { formatMoney } from '../../common/money';
import {
  effectiveDeliveryDate,
  effectiveInstallDate,
  INSTALL_STATUS,
  isAcOrder,
  type OrderRecord,
  owesMoney,
} from '../../common/orders';
import { clientConfig } from '../data/config';
import { pageStore } from '../data/page-store';
import { openUpdateInstallModal } from '../fieldwork';
import { ownDirection } from '../shell/bidi';
import { icon } from '../shell/icons';
import { closeModal, isModalOpen, openModal, sheetHost } from '../shell/modal';
import { afterNextPaint } from '../shell/next-paint';
import { viewerHasRole } from '../shell/viewer';
import { mapPageUrl, whatsappUrl } from './card-model';
import { deleteOrder, markOrderPaid } from './order-actions';
import { openEditOrderModal } from './order-editor';
import { ORDERS_CONTAINER_ID } from './orders-list';
import { awaitingSendMark, awaitsSend, WAITING_TEXTS } from './waiting-actions';

export const DETAILS_SHEET_ID = 'modal-order-details';
const DETAILS_TITLE_ID = 'order-details-title';

/** Numbers, references and dates keep their own left-to-right order inside the Arabic rows. */
const ltr = (text: unknown) => html`<bdi dir="ltr">${text}</bdi>`;

const NOT_SET = 'غير محدد';

export interface InstallStatusText {
  text: string;
  tone: 'green' | 'red' | 'amber';
}

export function installStatusText(status: string): InstallStatusText {
  if (status === INSTALL_STATUS.installed) return { text: '✅ تم التركيب والتوصيل بنجاح', tone: 'green' };
  if (status === INSTALL_STATUS.failed) return { text: '❌ تعذر أو تأجل التركيب', tone: 'red' };
  return { text: '⏳ قيد الانتظار وتنسيق الموعد', tone: 'amber' };
}

/** The state line of the sheet, bold and coloured by its state. */
export function getInstallStatusText(status: string): TemplateResult {
  const s = installStatusText(status);
  return html`<strong class="tone-${s.tone}">${s.text}</strong>`;
}

const datePart = (date: string) => (date ? ltr(date) : NOT_SET);

function row(label: string, value: unknown, valueClass = '') {
  return html`
    <div class="details-row">
      <span class="details-label">${label}</span>
      <span class="details-value ${valueClass}">${value}</span>
    </div>
  `;
}

function section(title: string, iconNode: Parameters<typeof icon>[0], tone: string, body: unknown, extra = '') {
  return html`
    <section class="details-section ${extra}">
      <h4 class="details-heading tone-${tone}">${icon(iconNode, '', 18)} ${title}</h4>
      ${body}
    </section>
  `;
}

function telLink(phone: string, iconNode: Parameters<typeof icon>[0], label: string) {
  return html`<a class="details-call tap-extend" href=${`tel:${phone}`} title=${label} aria-label=${label}>${icon(iconNode, '', 16)}</a>`;
}

/**
 * The top of the sheet: its header and the customer's and invoice's rows,
 * which is what shows first as the sheet slides up from the bottom edge.
 */
function sheetTop(o: OrderRecord, close: () => void) {
  const ac = isAcOrder(o);
  const id = String(o.id);
  const ownerPhone = o.ownerPhone || o.customerPhone;
  const createdDay = (o.createdAt ?? '').split('T')[0];
  return html`
    <div class="sheet-header">
      <h3 id=${DETAILS_TITLE_ID} class="sheet-title" tabindex="-1">تفاصيل الطلب ومتابعة التنفيذ</h3>
      <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${close}>${icon(X, '', 20)}</button>
    </div>
    ${awaitsSend(id) ? html`<p class="details-waiting">${awaitingSendMark(id)} ${WAITING_TEXTS.markNote}</p>` : null}
    ${section(
      'بيانات العميل والفاتورة',
      FileText,
      ac ? 'sky' : 'amber',
      html`
        ${row('رقم الطلب:', ltr(`#${id}`))}
        ${row('تاريخ الطلب:', createdDay ? ltr(createdDay) : 'اليوم')}
        ${row('نوع الطلب:', o.category)}
        ${row('رقم الفاتورة:', ltr(o.invoiceNumber))}
        ${row('اسم الطلب:', o.orderName || NOT_SET, 'strong accent')}
        ${row('اسم العميل:', o.customerName)}
        ${row(
          'رقم جوال المستلم:',
          html`<bdi class="tone-green" dir="ltr">${o.customerPhone}</bdi>
            ${telLink(o.customerPhone, Phone, 'اتصال بالمستلم')}`,
        )}
        ${row(
          'رقم جوال المالك:',
          html`<bdi class="tone-blue" dir="ltr">${ownerPhone}</bdi> ${telLink(ownerPhone, Smartphone, 'اتصال بالمالك')}`,
        )}
        ${row('مسجل بواسطة:', o.createdBy || 'موظف مبيعات')}
        ${row('تاريخ التوصيل:', html`${icon(Truck, '', 15)} ${datePart(effectiveDeliveryDate(o))}`, 'tone-green')}
        ${row('التركيب المجدول:', html`${icon(Calendar, '', 15)} ${datePart(effectiveInstallDate(o))}`, 'tone-sky')}
      `,
    )}
  `;
}

/** Below the customer's rows: the invoice photo, the address with its map link, the goods. */
function sheetMiddle(o: OrderRecord) {
  return html`
    ${
      o.invoiceImage
        ? section(
            'صورة الفاتورة المرفقة',
            Image,
            'pink',
            html`
              <button
                type="button"
                class="details-photo-link"
                title="فتح الصورة بالحجم الكامل"
                @click=${() => openPhoto(o.invoiceImage)}
              >
                <img class="details-photo" src=${o.invoiceImage} alt="صورة الفاتورة" />
              </button>
              <p class="details-caption">اضغط على الصورة لفتحها بالحجم الكامل</p>
            `,
          )
        : null
    }
    ${section(
      'عنوان التركيب وخريطة Google Maps',
      MapPin,
      'violet',
      html`
        <p class="details-address">${o.address}</p>
        <a
          class="details-map-btn"
          href=${mapPageUrl(clientConfig.mapsPageBaseUrl, o)}
          target="_blank"
          rel="noopener"
        >
          ${icon(ExternalLink, '', 16)} فتح رابط عنوان التركيب على Google Maps (GPS)
        </a>
      `,
    )}
    ${section('مواصفات البضاعة وتفاصيل العمل', Package, 'green', html`<p class="details-text">${o.details}</p>`)}
  `;
}

/** The foot of the sheet: the installation's state, what is still owed, and the buttons. */
function sheetFoot(o: OrderRecord, close: () => void) {
  const id = String(o.id);
  const canEdit = viewerHasRole('manager') || viewerHasRole('sales');
  const canReport = viewerHasRole('ac_engineer') || viewerHasRole('solar_engineer');
  const isManager = viewerHasRole('manager');
  const status = installStatusText(o.installStatus);
  return html`
    ${section(
      'حالة المهندس والتركيب',
      HardHat,
      'slate',
      html`
        ${row('حالة التنفيذ:', getInstallStatusText(o.installStatus), `tone-${status.tone}`)}
        ${
          o.installNotes
            ? html`
                <div class="details-notes">
                  <span class="details-label">تقرير المهندس الفني:</span>
                  <p class="details-text tone-sky">${o.installNotes}</p>
                </div>
              `
            : null
        }
      `,
    )}
    ${
      owesMoney(o)
        ? section(
            'المستحقات المالية المتبقية',
            Banknote,
            'red',
            html`
              ${row('المبلغ المتبقي:', formatMoney(Number(o.remainingAmount), ownDirection(o.remainingCurrency ?? '')), 'details-money money')}
              ${
                isManager
                  ? html`
                      <button
                        type="button"
                        class="btn-danger-full"
                        @click=${() => {
                          void markOrderPaid(id, close);
                        }}
                      >
                        تأكيد تسديد المبلغ بالكامل
                      </button>
                    `
                  : null
              }
            `,
            'details-money-section',
          )
        : null
    }
    <div class="details-actions">
      <a class="action-btn" href=${`tel:${o.customerPhone}`}>${icon(Phone, '', 18)} اتصال</a>
      <a
        class="action-btn action-whatsapp"
        href=${whatsappUrl(clientConfig.whatsappChatBaseUrl, o.customerPhone)}
        target="_blank"
        rel="noopener"
      >
        ${icon(MessageCircle, '', 18)} وتساب
      </a>
      ${
        canReport
          ? html`
              <button
                type="button"
                class="action-btn"
                @click=${() => {
                  close();
                  openUpdateInstallModal(id);
                }}
              >
                ${icon(Wrench, '', 18)} تقرير التركيب
              </button>
            `
          : null
      }
      ${
        canEdit
          ? html`
              <button
                type="button"
                class="action-btn"
                title="تعديل"
                @click=${() => {
                  close();
                  void openEditOrderModal(id);
                }}
              >
                ${icon(Pencil, '', 18)} تعديل
              </button>
              <button
                type="button"
                class="action-btn action-delete"
                title="حذف"
                @click=${() => {
                  close();
                  void deleteOrder(id);
                }}
              >
                ${icon(Trash2, '', 18)} حذف
              </button>
            `
          : null
      }
    </div>
  `;
}

/** The sheet's parts from the top, each drawn in a step of its own. */
const SHEET_STEPS = 3;

/**
 * The sheet, drawn from the top in steps: the top alone first, so that the
 * tap is answered by the next frame on a slow phone, then each further part
 * in a task of its own after a frame, while the sheet is still sliding up.
 * Until the last part is in, the sheet keeps the room of its full height
 * and tells screen readers that it is still being filled.
 */
function sheetTemplate(o: OrderRecord, steps: number) {
  const close = () => closeModal(DETAILS_SHEET_ID);
  const whole = steps >= SHEET_STEPS;
  return html`
    <div class="modal-sheet details-sheet${whole ? '' : ' details-filling'}" aria-busy=${whole ? 'false' : 'true'}>
      ${sheetTop(o, close)} ${steps >= 2 ? sheetMiddle(o) : nothing} ${whole ? sheetFoot(o, close) : nothing}
    </div>
  `;
}

/** How long the full-size photo's address stays valid: long enough for the new window to load it. */
const PHOTO_URL_LIFETIME_MS = 60_000;

/**
 * Browsers refuse to open a data URL as a window's address, so the photo
 * opens through a short-lived object address of the same bytes. Only raster
 * pictures open: an object address runs as this page's origin, and a record's
 * text must never open as a page (HTML) or a drawing with scripts (SVG).
 */
function openPhoto(dataUrl: string): void {
  const blob = rasterPhotoBlob(dataUrl);
  if (!blob || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(blob);
  globalThis.open?.(url, '_blank', 'noopener');
  setTimeout(() => URL.revokeObjectURL(url), PHOTO_URL_LIFETIME_MS);
}

const RASTER_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp'];

export function rasterPhotoBlob(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  const type = match?.[1]?.toLowerCase() ?? '';
  if (!match || !RASTER_PHOTO_TYPES.includes(type)) return null;
  try {
    const bytes = Uint8Array.from(atob(match[2] ?? ''), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

/** Counts the openings, so that the rest of an earlier one is never drawn over a later one. */
let openings = 0;

/** Where the focus goes back to: what had it before, else the order's card, made focusable for that. */
function focusReturn(orderId: string): () => HTMLElement | null {
  const before = document.activeElement;
  const hadFocus = before instanceof HTMLElement && before !== document.body ? before : null;
  return () => {
    if (hadFocus?.isConnected) return hadFocus;
    const card = document.querySelector<HTMLElement>(
      `#${ORDERS_CONTAINER_ID} .order-card[data-order-id="${CSS.escape(orderId)}"]`,
    );
    if (card && !card.hasAttribute('tabindex')) card.tabIndex = -1;
    return card;
  };
}

/**
 * Shows the order as cached now; a later synchronisation does not redraw an
 * open sheet. Settles once the whole sheet is drawn.
 */
export async function openOrderDetails(orderId: string | number): Promise<void> {
  const o = await pageStore().orderById(orderId);
  if (!o) return;
  const opening = ++openings;
  const host = sheetHost(DETAILS_SHEET_ID, DETAILS_TITLE_ID);
  render(sheetTemplate(o, 1), host);
  openModal(host, focusReturn(String(o.id)));
  // Into the sheet, so that a screen reader reads it from its title.
  host.querySelector<HTMLElement>(`#${DETAILS_TITLE_ID}`)?.focus({ preventScroll: true });
  for (let steps = 2; steps <= SHEET_STEPS; steps += 1) {
    await new Promise<void>((done) => afterNextPaint(done));
    // Closed meanwhile, or showing another order by now: the rest belongs to nobody.
    if (opening !== openings || !isModalOpen(host)) return;
    render(sheetTemplate(o, steps), host);
  }
}
