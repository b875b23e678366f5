import { html, render, type TemplateResult } from 'lit-html';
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
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { viewerHasRole } from '../shell/viewer';
import { mapPageUrl, whatsappUrl } from './card-model';
import { deleteOrder, markOrderPaid } from './order-actions';
import { openEditOrderModal } from './order-editor';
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

function sheetTemplate(o: OrderRecord) {
  const ac = isAcOrder(o);
  const id = String(o.id);
  const ownerPhone = o.ownerPhone || o.customerPhone;
  const createdDay = (o.createdAt ?? '').split('T')[0];
  const close = () => closeModal(DETAILS_SHEET_ID);
  const canEdit = viewerHasRole('manager') || viewerHasRole('sales');
  const canReport = viewerHasRole('ac_engineer') || viewerHasRole('solar_engineer');
  const isManager = viewerHasRole('manager');
  const status = installStatusText(o.installStatus);
  return html`
    <div class="modal-sheet details-sheet">
      <div class="sheet-header">
        <h3 id=${DETAILS_TITLE_ID} class="sheet-title">تفاصيل الطلب ومتابعة التنفيذ</h3>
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

/** Shows the order as cached now; a later synchronisation does not redraw an open sheet. */
export async function openOrderDetails(orderId: string | number): Promise<void> {
  const o = await pageStore().orderById(orderId);
  if (!o) return;
  render(sheetTemplate(o), sheetHost(DETAILS_SHEET_ID, DETAILS_TITLE_ID));
  openModal(DETAILS_SHEET_ID);
}
