/*
 * Turns one order record and the person viewing it into a lit-html card. The record's own fields
 * choose the texts, rows and badges, while the viewer's role affects only the payment button and
 * the footer's actions. No control has a click listener: each carries an operation name and an
 * order id as data attributes, and a handler outside the templates acts on them. Nothing here
 * changes an order, so a card shows a new state only when it is built again from a newer record.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatMoney } from '../../common/money';
import {
  CATEGORY_AC,
  CATEGORY_SOLAR,
  effectiveDeliveryDate,
  effectiveInstallDate,
  isAcOrder,
  isDelivered,
  type OrderRecord,
  owesMoney,
} from '../../common/orders';
import { clientConfig } from '../data/config';
import { bidi, ownDirection } from '../shell/bidi';
import { spriteRef } from '../shell/icons';
import { currentViewer } from '../shell/viewer';
import { type Badge, cardActions, deliveryBadge, installBadge, mapPageUrl, whatsappUrl } from './card-model';
import type { Viewer } from './visibility';
import { awaitingSendMark } from './waiting-actions';

/**
 * `notSet` fills in for a missing date, invoice number or address alike. `draftMark` is the badge
 * a draft shows in place of its order number, and `draftNote` is that badge's tooltip.
 */
export const CARD_TEXTS = {
  notSet: 'غير محدد',
  draftMark: 'بانتظار الرفع',
  draftNote: 'لم يصل هذا الطلب إلى الخادم بعد، وسيُرفع تلقائياً عند عودة الاتصال.',
} as const;

/** The operation each control of a card starts, by the name the page also knows it by. */
export const CARD_ACTIONS = {
  details: 'openOrderDetails',
  edit: 'openEditOrderModal',
  install: 'openUpdateInstallModal',
  accept: 'acceptOrder',
  ignore: 'ignoreOrder',
  delivered: 'markOrderDelivered',
  pay: 'markOrderPaid',
  remove: 'deleteOrder',
} as const;
/**
 * The union is taken from the values, not the keys: 'deleteOrder' belongs to it, 'remove' does
 * not. An entry added to `CARD_ACTIONS` widens it by itself, which works only while `as const`
 * keeps the values literal.
 */
export type CardAction = (typeof CARD_ACTIONS)[keyof typeof CARD_ACTIONS];

/** Where a tap runs only its own control and never opens the details. */
export const NO_DETAILS_SELECTOR = '.oc-footer, .oc-pay';

// Icons are references to the page's sprite. Where a card always shows the
// same icon it is written into the template itself, so it costs no binding
// at all on a redraw; only the few that vary are values.
const ICONS = Object.fromEntries(
  (['snowflake', 'solar', 'check', 'truck'] as const).map((name) => [
    name,
    html`<svg class="icon" width="16" height="16" aria-hidden="true"><use href=${spriteRef(name)}></use></svg>`,
  ]),
) as Record<'snowflake' | 'solar' | 'check' | 'truck', TemplateResult>;

/**
 * The subtitle's text exactly as `cardSubtitle` gives it, with each date
 * isolated left to right so that a narrow screen never breaks one at a hyphen.
 */
function subtitle(o: OrderRecord) {
  // `||` rather than `??`, so an empty date also becomes the "not set" text instead of leaving a
  // blank after its label.
  const delivery = effectiveDeliveryDate(o) || CARD_TEXTS.notSet;
  const install = effectiveInstallDate(o) || CARD_TEXTS.notSet;
  return html`${o.category} -  التوصيل: <bdi class="oc-date">${delivery}</bdi> |  التركيب: <bdi class="oc-date">${install}</bdi>`;
}

/**
 * The tone becomes a class suffix, so 'green' gives `badge-green` and needs a matching style. An
 * icon must be one of the four names in `ICONS`; a badge without one draws its text alone.
 */
function badge(b: Badge) {
  return html`<span class="badge badge-${b.tone}">${b.icon ? ICONS[b.icon] : nothing}${b.text}</span>`;
}

/**
 * The driver's name chooses the row. Whether the order is delivered is looked at only once there
 * is a name, and then it changes just the small badge beside it.
 */
function deliveryRow(o: OrderRecord) {
  if (o.deliveryUserName) {
    const done = isDelivered(o);
    return html`<p class="oc-row">
      <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-truck"></use></svg><span>مسؤول التوصيل: <b class="tx-amber">${bidi(o.deliveryUserName)}</b></span>
      <span class="badge badge-sm ${done ? 'badge-green' : 'badge-amber'}">${done ? 'تم التوصيل ✅' : 'جاري التوصيل 🚚'}</span>
    </p>`;
  }
  // Reached for a null, missing or empty driver name: the order is shown as open to all drivers.
  return html`<p class="oc-row"><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-bolt"></use></svg><span>التوصيل: <span class="tx-blue">⚡ متاح لكل السائقين للقبول</span></span></p>`;
}

/**
 * Follows the same pattern as the delivery row, but its badge is fixed: it says the order was
 * taken by an engineer and does not follow the installation status, which has its own badge
 * further down the card.
 */
function engineerRow(o: OrderRecord) {
  if (o.assignedEngineerName) {
    return html`<p class="oc-row">
      <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-engineer"></use></svg><span>المهندس: <b>${bidi(o.assignedEngineerName)}</b></span>
      <span class="badge badge-sm badge-green">مستلم</span>
    </p>`;
  }
  return html`<p class="oc-row oc-pulse">
    <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-hourglass"></use></svg><span>المهندس: <span class="tx-amber">⏳ بانتظار قبول المهندسين...</span></span>
  </p>`;
}

/**
 * The amount is shown to whoever sees the card, the payment button to managers only. This box
 * stands outside the footer, so the button's `oc-pay` class is what matches `NO_DETAILS_SELECTOR`;
 * without it a tap on the button would no longer count as one that must not open the details.
 */
function remainingBox(o: OrderRecord, v: Viewer) {
  if (!owesMoney(o)) return nothing;
  return html`<div class="oc-remaining">
    <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-warning"></use></svg><span class="oc-remaining-text">مبلغ متبقٍ: <span class="money">${formatMoney(Number(o.remainingAmount), ownDirection(o.remainingCurrency ?? ''))}</span></span>
    ${
      v.hasRole('manager')
        ? html`<button type="button" class="btn btn-sm btn-danger oc-pay" data-action=${CARD_ACTIONS.pay} data-order-id=${o.id}>
            تسديد
          </button>`
        : nothing
    }
  </div>`;
}

/**
 * Shared by managers and sales, who differ only in the middle button: `withInstall` adds the
 * installation control for a manager. That button shows an icon without text, so its `aria-label`
 * is the name a screen reader gets.
 */
function editAndDelete(o: OrderRecord, withInstall: boolean) {
  return html`
    <button type="button" class="btn btn-sm btn-soft" title="تعديل الطلب" data-action=${CARD_ACTIONS.edit} data-order-id=${o.id}>
      <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-pen"></use></svg><span>تعديل</span>
    </button>
    ${
      withInstall
        ? html`<button
            type="button"
            class="btn btn-sm btn-soft btn-icon"
            title="تغيير التركيب"
            aria-label="تغيير التركيب"
            data-action=${CARD_ACTIONS.install}
            data-order-id=${o.id}
          >
            <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-engineer"></use></svg>
          </button>`
        : nothing
    }
    <button type="button" class="btn btn-sm btn-danger-soft" title="حذف الطلب" data-action=${CARD_ACTIONS.remove} data-order-id=${o.id}>
      <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-bin"></use></svg><span>حذف</span>
    </button>
  `;
}

/**
 * `cardActions` decides what this viewer may do with the order, and the switch only draws that
 * decision. A change to who sees which control belongs there, not here.
 */
function roleActions(o: OrderRecord, v: Viewer, acceptanceMode: boolean) {
  const actions = cardActions(o, v, acceptanceMode);
  switch (actions.kind) {
    case 'accept':
      // `findAcceptButton` in the order actions finds this control by its tag, `data-action` and
      // `data-order-id`, so all three must stay for the busy state to appear when no button is
      // passed in.
      return html`
        <button type="button" class="btn btn-sm btn-success btn-grow" data-action=${CARD_ACTIONS.accept} data-order-id=${o.id}>
          <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-check"></use></svg><span>${actions.acceptLabel}</span>
        </button>
        <button type="button" class="btn btn-sm btn-outline-danger" data-action=${CARD_ACTIONS.ignore} data-order-id=${o.id}>
          <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-eye-off"></use></svg><span>تجاهل</span>
        </button>
      `;
    case 'manager':
      return editAndDelete(o, true);
    case 'sales':
      return editAndDelete(o, false);
    case 'confirm-delivery':
      return html`<button type="button" class="btn btn-sm btn-success" data-action=${CARD_ACTIONS.delivered} data-order-id=${o.id}>
        <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-truck"></use></svg><span>تم التوصيل 🚚</span>
      </button>`;
    // A finished delivery leaves a plain badge, with nothing to tap.
    case 'delivered':
      return html`<span class="badge badge-green">تم التوصيل بنجاح 🟢</span>`;
    case 'install-update':
      return html`<button type="button" class="btn btn-sm btn-outline" data-action=${CARD_ACTIONS.install} data-order-id=${o.id}>
        <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-wrench"></use></svg><span>تحديث حالة التركيب</span>
      </button>`;
    // Any other kind leaves the actions empty; the call, chat and map links beside them are still
    // drawn.
    default:
      return nothing;
  }
}

/**
 * One order card. Every text from the record goes into the template as a
 * value, so a name or an address is always plain text. The controls carry
 * the order's id and the name of the operation they start; the list's one
 * tap handler reads them.
 */
export function buildOrderCardHTML(o: OrderRecord, isAvailableAcceptance: boolean, viewer?: Viewer | null) {
  // Null and undefined both fall back to the current viewer, so a caller drawing many cards can
  // look the viewer up once and pass it in.
  const v = viewer ?? currentViewer();
  // With no viewer at all the result is lit's `nothing`, not a template, and callers must accept
  // either.
  if (!v) return nothing;
  const ac = isAcOrder(o);
  // Only a literal `true` makes a draft; a record without the flag is an ordinary order.
  const draft = o._offlineDraft === true;
  // A draft hides its order number behind the waiting badge, yet `data-order-id` still carries its
  // id, so its controls work on the same record. For a missing phone, `?? ''` keeps the words
  // "null" or "undefined" out of the links: the call link becomes a bare `tel:`.
  return html`<article class="order-card ${ac ? 'cat-ac' : 'cat-solar'}${draft ? ' is-draft' : ''}" data-order-id=${o.id}>
    <div class="oc-head">
      <div class="oc-title">
        <span class="oc-cat" title=${ac ? CATEGORY_AC : CATEGORY_SOLAR}>${ac ? ICONS.snowflake : ICONS.solar}</span>
        <h3 class="oc-name">${o.customerName}</h3>
      </div>
      <div class="oc-ref">
        ${awaitingSendMark(o.id)}
        ${draft ? html`<span class="badge badge-sm badge-amber" title=${CARD_TEXTS.draftNote}><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-cloud-off"></use></svg>${CARD_TEXTS.draftMark}</span>` : html`<span>رقم الطلب ${o.id}</span>`}
        <svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-chevron"></use></svg>
      </div>
    </div>
    <p class="oc-sub">${subtitle(o)}</p>
    ${o.orderName ? html`<p class="oc-row oc-order-name"><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-tag"></use></svg><span>الطلب: <b>${bidi(o.orderName)}</b></span></p>` : nothing}
    <p class="oc-row">رقم الفاتورة: <b class="oc-invoice">${o.invoiceNumber || CARD_TEXTS.notSet}</b></p>
    <p class="oc-row oc-address"><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-pin"></use></svg><span>موقع التركيب والتوصيل: ${bidi(o.address || CARD_TEXTS.notSet)}</span></p>
    ${deliveryRow(o)}
    ${engineerRow(o)}
    <div class="oc-badges">${badge(installBadge(o))}${badge(deliveryBadge(o))}</div>
    ${remainingBox(o, v)}
    <footer class="oc-footer">
      <div class="oc-links">
        <a class="link-btn" href=${`tel:${o.customerPhone ?? ''}`} title="اتصال مباشر" aria-label="اتصال مباشر"><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-phone"></use></svg></a>
        <a
          class="link-btn link-wa"
          href=${whatsappUrl(clientConfig.whatsappChatBaseUrl, String(o.customerPhone ?? ''))}
          target="_blank"
          rel="noopener noreferrer"
          title="مراسلة وتساب"
          aria-label="مراسلة وتساب"
          ><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-chat"></use></svg></a
        >
        <a
          class="link-btn link-map"
          href=${mapPageUrl(clientConfig.mapsPageBaseUrl, o)}
          target="_blank"
          rel="noopener noreferrer"
          title="فتح موقع GPS في الخريطة"
          aria-label="فتح موقع GPS في الخريطة"
          ><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-map"></use></svg></a
        >
      </div>
      <div class="oc-actions">${roleActions(o, v, isAvailableAcceptance)}</div>
    </footer>
  </article>`;
}
