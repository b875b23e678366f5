import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { TriangleAlert } from 'lucide';
import { pageStore } from '../data/page-store';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { countDateConflicts } from './date-conflicts';
import { checkDateConflictNotice } from './order-editor';
import {
  ARABIC_MONTHS,
  bandIndex,
  daysInMonth,
  selectWheel,
  WHEEL_YEARS,
  type WheelState,
  type WheelType,
  wheelDateText,
  wheelStateAt,
} from './wheel-state';

export const WHEEL_SHEET_ID = 'modal-wheel-picker';
export const WHEEL_NOTICE_ID = 'wheel-conflict-notice';
/** The editor field whose id tells the order being edited, which never conflicts with itself. */
const EDITOR_ID_INPUT = 'order-id-input';

/** Each item's height; the wheel area's own height and the padding that lets the ends reach the middle follow. */
export const WHEEL_ITEM_HEIGHT_PX = 44;
export const WHEEL_AREA_HEIGHT_PX = 220;
export const WHEEL_END_PADDING_PX = (WHEEL_AREA_HEIGHT_PX - WHEEL_ITEM_HEIGHT_PX) / 2;
/** The sheet must be laid out before a column can be scrolled to its item. */
export const WHEEL_CENTRE_DELAY_MS = 50;
/** Where a browser has no scroll-end event, a column this long without scrolling has come to rest. */
export const WHEEL_REST_MS = 150;
const WHEEL_TITLE_ID = 'wheel-picker-title';

export type WheelMode = 'install' | 'delivery';

export const WHEEL_TEXTS = {
  title: 'اختر التاريخ والوقت',
  cancel: 'إلغاء',
  confirm: 'تم',
  installConflict: (n: number) => `يوجد ${n} طلب تركيب غير مركب في نفس التاريخ المحدد.`,
  deliveryConflict: (n: number) => `يوجد ${n} طلب توصيل غير موصل في نفس التاريخ المحدد.`,
} as const;

interface WheelItem {
  value: number | string;
  text: string;
}

interface WheelColumn {
  type: WheelType;
  id: string;
  title: string;
  items: WheelItem[];
  selected: number | string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Kept for the life of the page: the field to write, the notice's mode, and what the wheels hold. */
export const wheelPickerState = {
  currentWheelTargetInput: null as string | null,
  currentWheelMode: 'install' as WheelMode,
  selectedWheelState: wheelStateAt(new Date()) as WheelState,
};

/** Right to left from the start side: year, month, day, hour, minute, period. */
function wheelColumns(s: WheelState): WheelColumn[] {
  return [
    {
      type: 'years',
      id: 'wheel-years',
      title: 'السنة',
      items: WHEEL_YEARS.map((y) => ({ value: y, text: String(y) })),
      selected: s.year,
    },
    {
      type: 'months',
      id: 'wheel-months',
      title: 'الشهر',
      items: ARABIC_MONTHS.map((name, i) => ({ value: i + 1, text: name })),
      selected: s.month,
    },
    {
      type: 'days',
      id: 'wheel-days',
      title: 'اليوم',
      items: range(1, daysInMonth(s.year, s.month)).map((d) => ({ value: d, text: String(d) })),
      selected: s.day,
    },
    {
      type: 'hours',
      id: 'wheel-hours',
      title: 'الساعة',
      items: range(1, 12).map((h) => ({ value: h, text: twoDigits(h) })),
      selected: s.hour,
    },
    {
      type: 'minutes',
      id: 'wheel-minutes',
      title: 'الدقيقة',
      items: range(0, 59).map((m) => ({ value: m, text: twoDigits(m) })),
      selected: s.minute,
    },
    {
      type: 'ampm',
      id: 'wheel-ampm',
      title: 'الفترة',
      items: [
        { value: 'AM', text: 'ص' },
        { value: 'PM', text: 'م' },
      ],
      selected: s.ampm,
    },
  ];
}

function columnTemplate(c: WheelColumn) {
  return html`
    <div class="wheel-column-wrap">
      <div class="wheel-column-title">${c.title}</div>
      <div
        id=${c.id}
        class="wheel-column"
        data-type=${c.type}
        title=${c.title}
        role="listbox"
        aria-label=${c.title}
        tabindex="0"
        @pointerdown=${() => handTakesOver(c.type)}
        @touchstart=${{ handleEvent: () => handTakesOver(c.type), passive: true }}
        @wheel=${{ handleEvent: () => handTakesOver(c.type), passive: true }}
        @keydown=${() => handTakesOver(c.type)}
        @scroll=${() => columnMoved(c.type)}
        @scrollend=${() => columnAtRest(c.type)}
      >
        ${c.items.map(
          (item) => html`
            <div
              class="wheel-item ${item.value === c.selected ? 'selected' : ''}"
              data-value=${String(item.value)}
              role="option"
              aria-selected=${item.value === c.selected ? 'true' : 'false'}
              @click=${() => tapItem(c.type, item.value)}
            >
              ${item.text}
            </div>
          `,
        )}
      </div>
    </div>
  `;
}

// Set on the element's style object rather than as a style attribute, which the page's content policy refuses.
const WHEEL_SIZES = {
  '--wheel-item-height': `${WHEEL_ITEM_HEIGHT_PX}px`,
  '--wheel-area-height': `${WHEEL_AREA_HEIGHT_PX}px`,
  '--wheel-end-padding': `${WHEEL_END_PADDING_PX}px`,
};

function applyWheelSizes(el: Element | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  for (const [name, value] of Object.entries(WHEEL_SIZES)) el.style.setProperty(name, value);
}

function sheetTemplate(s: WheelState) {
  return html`
    <div
      class="modal-sheet wheel-sheet"
      ${ref(applyWheelSizes)}
    >
      <div class="wheel-header">
        <button type="button" class="wheel-btn wheel-btn-cancel" id="wheel-cancel-btn" @click=${cancelWheelDatePicker}>
          ${WHEEL_TEXTS.cancel}
        </button>
        <h3 id=${WHEEL_TITLE_ID} class="wheel-title">${WHEEL_TEXTS.title}</h3>
        <button
          type="button"
          class="wheel-btn wheel-btn-confirm"
          id="wheel-confirm-btn"
          @click=${confirmWheelDateSelection}
        >
          ${WHEEL_TEXTS.confirm}
        </button>
      </div>
      <div id=${WHEEL_NOTICE_ID} class="wheel-conflict-notice" hidden></div>
      <div class="wheel-area">
        <div class="wheel-band" aria-hidden="true"></div>
        ${wheelColumns(s).map(columnTemplate)}
      </div>
    </div>
  `;
}

/** Rebuilds the six columns from the selection; the days follow the selected month and year. */
export function renderWheelColumns(): void {
  const host = sheetHost(WHEEL_SHEET_ID, WHEEL_TITLE_ID);
  host.classList.add('modal-center');
  render(sheetTemplate(wheelPickerState.selectedWheelState), host);
}

/** Brings each column's selected item to the middle band. */
export function scrollWheelToSelected(smooth = false): void {
  for (const column of document.querySelectorAll<HTMLElement>(`#${WHEEL_SHEET_ID} .wheel-column`)) {
    const item = column.querySelector<HTMLElement>('.wheel-item.selected');
    const type = column.dataset.type as WheelType;
    if (!item || handHeld.has(type)) continue;
    const top = item.offsetTop - column.clientHeight / 2 + item.offsetHeight / 2;
    pickerTargets.set(type, top);
    if (typeof column.scrollTo === 'function') column.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
    else column.scrollTop = top;
  }
}

const restTimers = new Map<WheelType, ReturnType<typeof setTimeout>>();

/**
 * Where the picker itself is moving a column. Until the person touches the
 * column again, a rest anywhere else is a scroll the picker did not ask
 * for (one that began before a tap, say) and selects nothing.
 */
const pickerTargets = new Map<WheelType, number>();

/** Columns a hand is turning: the picker leaves them alone until they rest. */
const handHeld = new Set<WheelType>();

function handTakesOver(type: WheelType): void {
  pickerTargets.delete(type);
  handHeld.add(type);
}

function tapItem(type: WheelType, value: number | string): void {
  // A tap is not a turn: its column goes to the tapped item like every other.
  handHeld.delete(type);
  selectWheelItem(type, value);
}

function columnMoved(type: WheelType): void {
  clearTimeout(restTimers.get(type));
  restTimers.set(
    type,
    setTimeout(() => columnAtRest(type), WHEEL_REST_MS),
  );
}

/**
 * A column that comes to rest selects the item in the middle band, exactly
 * as a tap on it would, so that the band and what "تم" writes never differ.
 * A column brought to its item by the picker itself finds it there already.
 */
function columnAtRest(type: WheelType): void {
  clearTimeout(restTimers.get(type));
  restTimers.delete(type);
  handHeld.delete(type);
  const column = document.querySelector<HTMLElement>(`#${WHEEL_SHEET_ID} .wheel-column[data-type="${type}"]`);
  if (!column) return;
  const target = pickerTargets.get(type);
  if (target !== undefined) {
    if (Math.abs(column.scrollTop - target) < 1) pickerTargets.delete(type);
    else column.scrollTo?.({ top: target, behavior: 'smooth' });
    return;
  }
  const items = column.querySelectorAll<HTMLElement>('.wheel-item');
  const item = items[bandIndex(column.scrollTop, WHEEL_ITEM_HEIGHT_PX, items.length)];
  if (!item || item.classList.contains('selected')) return;
  const raw = item.dataset.value ?? '';
  selectWheelItem(type, type === 'ampm' ? raw : Number(raw));
}

/** A tap selects its item; so does a swipe that comes to rest on one. */
export function selectWheelItem(type: WheelType, val: number | string): void {
  wheelPickerState.selectedWheelState = selectWheel(wheelPickerState.selectedWheelState, type, val);
  renderWheelColumns();
  updateWheelConflictNotice();
  scrollWheelToSelected(true);
}

/** The picker names only its own mode's count, and says nothing when it is 0. */
export function updateWheelConflictNotice(): void {
  const box = document.getElementById(WHEEL_NOTICE_ID);
  if (!box) return;
  const day = wheelDateText(wheelPickerState.selectedWheelState);
  const editedId = (document.getElementById(EDITOR_ID_INPUT) as HTMLInputElement | null)?.value ?? '';
  const install = wheelPickerState.currentWheelMode === 'install';
  const counts = countDateConflicts(
    pageStore().getOrders(),
    install ? { install: day, delivery: '' } : { install: '', delivery: day },
    editedId,
  );
  const text =
    install && counts.install > 0
      ? WHEEL_TEXTS.installConflict(counts.install)
      : !install && counts.delivery > 0
        ? WHEEL_TEXTS.deliveryConflict(counts.delivery)
        : null;
  if (text === null) {
    render(html``, box);
    box.hidden = true;
    return;
  }
  render(html`${icon(TriangleAlert, 'wheel-notice-icon', 18)}<span>${text}</span>`, box);
  box.hidden = false;
}

/** The wheels always start at the present moment, whatever the field already holds. */
export function openWheelDatePicker(targetId: string, mode?: WheelMode): void {
  handHeld.clear();
  pickerTargets.clear();
  wheelPickerState.currentWheelTargetInput = targetId;
  wheelPickerState.currentWheelMode = mode === 'delivery' ? 'delivery' : 'install';
  wheelPickerState.selectedWheelState = wheelStateAt(new Date());
  renderWheelColumns();
  openModal(WHEEL_SHEET_ID);
  updateWheelConflictNotice();
  setTimeout(() => scrollWheelToSelected(false), WHEEL_CENTRE_DELAY_MS);
}

/** Only the day enters the field: the hour, minute and period wheels are for show. */
export function confirmWheelDateSelection(): void {
  const targetId = wheelPickerState.currentWheelTargetInput;
  if (targetId === null) return;
  const field = document.getElementById(targetId) as HTMLInputElement | null;
  if (field) field.value = wheelDateText(wheelPickerState.selectedWheelState);
  closeModal(WHEEL_SHEET_ID);
  checkDateConflictNotice();
}

export function cancelWheelDatePicker(): void {
  closeModal(WHEEL_SHEET_ID);
}
