// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CATEGORY_AC, CATEGORY_SOLAR, type OrderRecord } from '../../common/orders';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { pageStore, setPageStore } from '../data/page-store';
import { deferred, FakeServer, makeStore } from '../data/test-fakes';
import { WAITING_TEXTS } from '../orders/waiting-actions';
import { isModalOpen } from '../shell/modal';
import { shellState } from '../shell/state';
import { TOAST_ID } from '../shell/toast';
import {
  handleSolarPhotoUpload,
  INSTALL_SHEET_ID,
  INVOICE_SLOT,
  openUpdateInstallModal,
  SYSTEM_SLOT,
  saveInstallStatus,
  setInstallStatusVal,
} from './install-report';
import { INSTALL_TEXTS } from './install-report-model';

const STORED_INVOICE = 'data:image/jpeg;base64,SU5W';
const STORED_SYSTEM = 'data:image/jpeg;base64,U1lT';
/**
 * Filled by the replaced alert and shared by the tests, so it is emptied before each one.
 */
const alerts: string[] = [];

/**
 * The cast hides a null: an id that is not on the page fails at the first property read, not here.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Must have the "METHOD /path" form under which FakeServer looks up its routes, because it serves
 * both as the route key and as the filter for sent reports.
 */
const reportKey = (o: OrderRecord) => `PATCH /orders/${o.id}/install-status`;
const sentReports = (server: FakeServer, o: OrderRecord) =>
  server.seen.filter((r) => `${r.method} ${r.path}` === reportKey(o)).map((r) => r.body);

/**
 * Opens the sheet for one cached order. The order is placed in the store and the store set as the
 * page's own before opening, since the sheet opens only for a cached order. The reply defaults to
 * success; a test can pass a refusal, an error or a handler instead.
 */
async function page(
  order: OrderRecord,
  reply: Parameters<FakeServer['on']>[1] = { status: 200, body: { success: true } },
) {
  const server = new FakeServer().on(reportKey(order), reply);
  const made = makeStore({ server });
  made.store.orders = [order];
  setPageStore(made.store);
  await openUpdateInstallModal(order.id);
  return server;
}

/**
 * Stands in for the file dialog. A script cannot simply assign a list of its own to an input's
 * files, so the property is redefined on the element; configurable lets a test choose again in the
 * same slot. The handler is called directly, without a change event.
 */
async function choose(slot: typeof INVOICE_SLOT, file: File) {
  const input = el(slot.file);
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await handleSolarPhotoUpload(input, slot.preview, slot.text);
}

/**
 * The content is not a real JPEG. The tests look only at the file name in the slot and at the
 * start of the data URL that is sent.
 */
const photoFile = (name: string) => new File(['pixels'], name, { type: 'image/jpeg' });

// Emptying the body removes the previous test's sheet and toast, so lookups by id cannot find
// stale elements.
beforeEach(() => {
  document.body.replaceChildren();
  alerts.length = 0;
  // void drops the number that push returns, as alert returns nothing.
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  shellState.currentUser = {
    id: '3',
    name: 'م. خالد',
    username: 'ac',
    phone: '',
    roles: ['ac_engineer'],
    roleTitle: '',
    active: true,
  };
});

describe('opening', () => {
  it('opens a waiting air-conditioning order on "installed", without the solar section', async () => {
    await page(makeOrderRecord({ category: CATEGORY_AC, installStatus: 'waiting', installNotes: 'سابق' }));
    expect(isModalOpen(INSTALL_SHEET_ID)).toBe(true);
    // The stored status is "waiting", which is not a choice on the sheet, so installFormFor falls
    // back to "installed".
    expect(el('install-status-val').value).toBe('installed');
    expect(el('install-seg-installed').getAttribute('aria-checked')).toBe('true');
    expect(el('install-notes-input').value).toBe('سابق');
    expect(el('solar-install-section').hidden).toBe(true);
  });

  it("fills a solar order's section from its stored report", async () => {
    // Only the invoice photo is given, so one opening shows both a filled slot and an empty one.
    await page(
      makeOrderRecord({
        category: CATEGORY_SOLAR,
        installStatus: 'failed',
        leaderMeters: 12.5,
        thermalMeters: 0,
        accessoryInvoicePhoto: STORED_INVOICE,
      }),
    );
    expect(el('install-status-val').value).toBe('failed');
    expect(el('solar-install-section').hidden).toBe(false);
    expect(el('solar-leader-meters').value).toBe('12.5');
    expect(el('solar-thermal-meters').value).toBe('0');
    expect(el(INVOICE_SLOT.text).textContent).toBe(INSTALL_TEXTS.invoiceOnOrder);
    expect(el<HTMLImageElement>(INVOICE_SLOT.preview).getAttribute('src')).toBe(STORED_INVOICE);
    expect(el(SYSTEM_SLOT.text).textContent).toBe(INSTALL_TEXTS.noPhoto);
    expect(el(SYSTEM_SLOT.preview).hidden).toBe(true);
  });

  it('does not open for an order that is no longer cached', async () => {
    // No order is put into this store, so the lookup of "999" finds nothing.
    const made = makeStore();
    setPageStore(made.store);
    await openUpdateInstallModal('999');
    expect(isModalOpen(INSTALL_SHEET_ID)).toBe(false);
  });
});

describe('sending a report', () => {
  it('sends an air-conditioning report with metres 0 and no photos, and says so', async () => {
    const order = makeOrderRecord({ category: CATEGORY_AC });
    const server = await page(order);
    el('install-notes-input').value = '  تم التركيب والتجربة  ';
    await saveInstallStatus();
    // The whole body is compared, which also shows that the notes are trimmed and that metres and
    // photos are sent as 0 and null, not left out.
    expect(sentReports(server, order)).toEqual([
      {
        installStatus: 'installed',
        installNotes: 'تم التركيب والتجربة',
        leaderMeters: 0,
        thermalMeters: 0,
        accessoryInvoicePhoto: null,
        systemPhoto: null,
      },
    ]);
    expect(isModalOpen(INSTALL_SHEET_ID)).toBe(false);
    expect(alerts).toEqual([INSTALL_TEXTS.saved]);
  });

  // The first two rows expect the same alert because the invoice is checked before the system
  // photo; the system text appears only once the invoice is there.
  it.each([
    ['no photo at all', [], INSTALL_TEXTS.invoicePhotoMissing],
    ['only the system photo', [SYSTEM_SLOT], INSTALL_TEXTS.invoicePhotoMissing],
    ['only the invoice photo', [INVOICE_SLOT], INSTALL_TEXTS.systemPhotoMissing],
  ])('refuses a solar "installed" report with %s, sending nothing', async (_case, slots, alert) => {
    const order = makeOrderRecord({ category: CATEGORY_SOLAR });
    const server = await page(order);
    for (const slot of slots) await choose(slot, photoFile('p.jpg'));
    await saveInstallStatus();
    expect(alerts).toEqual([alert]);
    expect(sentReports(server, order)).toEqual([]);
    // The sheet must stay open so that the photo can still be added.
    expect(isModalOpen(INSTALL_SHEET_ID)).toBe(true);
  });

  it('sends both chosen photos with the metres as typed', async () => {
    const order = makeOrderRecord({ category: CATEGORY_SOLAR });
    const server = await page(order);
    await choose(INVOICE_SLOT, photoFile('invoice.jpg'));
    await choose(SYSTEM_SLOT, photoFile('system.jpg'));
    expect(el(INVOICE_SLOT.text).textContent).toBe('✅ تم اختيار الصورة (invoice.jpg)');
    el('solar-leader-meters').value = '7.5';
    // An emptied metre field is sent as the number 0, as the expectation on thermalMeters shows.
    el('solar-thermal-meters').value = '';
    await saveInstallStatus();
    const [sent] = sentReports(server, order) as Array<Record<string, unknown>>;
    expect(sent).toMatchObject({ installStatus: 'installed', leaderMeters: 7.5, thermalMeters: 0 });
    expect(sent?.accessoryInvoicePhoto).toMatch(/^data:image\/jpeg;base64,/);
    expect(sent?.systemPhoto).toMatch(/^data:image\/jpeg;base64,/);
  });

  // Stored photos are copied into the form at opening, so they satisfy the photo check and are
  // sent back unchanged.
  it('reports a solar order that already carries both photos without choosing them again', async () => {
    const order = makeOrderRecord({
      category: CATEGORY_SOLAR,
      accessoryInvoicePhoto: STORED_INVOICE,
      systemPhoto: STORED_SYSTEM,
    });
    const server = await page(order);
    await saveInstallStatus();
    expect(sentReports(server, order)).toEqual([
      expect.objectContaining({ accessoryInvoicePhoto: STORED_INVOICE, systemPhoto: STORED_SYSTEM }),
    ]);
  });

  it('sends a "failed" solar report without photos or an alert about them', async () => {
    const order = makeOrderRecord({ category: CATEGORY_SOLAR });
    const server = await page(order);
    // Without this the sheet would stay on "installed" and the report would be refused for its
    // photos.
    setInstallStatusVal('failed');
    expect(el('install-seg-failed').getAttribute('aria-checked')).toBe('true');
    await saveInstallStatus();
    expect(sentReports(server, order)).toEqual([
      expect.objectContaining({ installStatus: 'failed', accessoryInvoicePhoto: null, systemPhoto: null }),
    ]);
    expect(alerts).toEqual([INSTALL_TEXTS.saved]);
  });

  it('sends one report however often the button is tapped while the first is on its way', async () => {
    const reply = deferred<{ status: number; body: object }>();
    const order = makeOrderRecord({ category: CATEGORY_AC });
    // The handler returns a promise that stays open until the test resolves it, which holds the
    // first report in flight.
    const server = await page(order, () => reply.promise);
    // Not awaited on purpose. The next line then proves that the button is disabled before the
    // call first gives up control.
    const first = saveInstallStatus();
    expect(el<HTMLButtonElement>('install-submit-btn').disabled).toBe(true);
    // This second call has to return while the first is still pending; if it waited for the reply,
    // the test would hang, as the reply is resolved only further down.
    await saveInstallStatus();
    // Takes the form's own submit path, so the guard is tested for that as well as for a direct
    // call.
    el<HTMLFormElement>('install-form').requestSubmit();
    reply.resolve({ status: 200, body: { success: true } });
    await first;
    expect(sentReports(server, order)).toHaveLength(1);
    expect(el<HTMLButtonElement>('install-submit-btn').disabled).toBe(false);
  });

  it('keeps the sheet open with everything entered when the server refuses', async () => {
    // Photos, status and notes are all moved off their starting values, so a sheet that was reset
    // after the refusal would show up in the checks below.
    const order = makeOrderRecord({ category: CATEGORY_SOLAR });
    await page(order, { status: 403, body: { success: false, message: 'عذراً، لا تملك صلاحية تنفيذ هذه العملية.' } });
    await choose(INVOICE_SLOT, photoFile('a.jpg'));
    await choose(SYSTEM_SLOT, photoFile('b.jpg'));
    setInstallStatusVal('failed');
    el('install-notes-input').value = 'العميل غير موجود';
    await saveInstallStatus();
    // The text after the prefix is the message from the server's reply body.
    expect(alerts).toEqual(['⚠️ خطأ في حفظ تقرير التركيب: عذراً، لا تملك صلاحية تنفيذ هذه العملية.']);
    expect(isModalOpen(INSTALL_SHEET_ID)).toBe(true);
    expect(el('install-status-val').value).toBe('failed');
    expect(el('install-notes-input').value).toBe('العميل غير موجود');
    expect(el(INVOICE_SLOT.text).textContent).toBe('✅ تم اختيار الصورة (a.jpg)');
  });

  it('keeps the report on the phone when the connection is lost, closes and says so in a toast', async () => {
    const order = makeOrderRecord({ category: CATEGORY_AC });
    // FakeServer throws an Error given as a reply, so the store meets a rejected fetch, not a
    // reply with an error status.
    await page(order, new TypeError('Failed to fetch'));
    el<HTMLTextAreaElement>('install-notes-input').value = 'تم بلا شبكة';
    await saveInstallStatus();
    expect(alerts).toEqual([]);
    expect(isModalOpen(INSTALL_SHEET_ID)).toBe(false);
    expect(document.getElementById(TOAST_ID)?.textContent).toBe(WAITING_TEXTS.keptOffline);
    // The report waits in the outbox, and the cached order already shows the new status and notes,
    // so the page agrees with what was entered before the server has it.
    expect(pageStore().outbox.waiting).toMatchObject([{ kind: 'installReport', orderId: order.id }]);
    expect(pageStore().orders[0]).toMatchObject({ installStatus: 'installed', installNotes: 'تم بلا شبكة' });
  });
});

describe('photos', () => {
  it('forgets a photo chosen and not saved at the next opening', async () => {
    const order = makeOrderRecord({ category: CATEGORY_SOLAR, systemPhoto: STORED_SYSTEM });
    await page(order);
    await choose(SYSTEM_SLOT, photoFile('new.jpg'));
    // Opening again without saving rebuilds the form from the order, so the stored photo replaces
    // the chosen one.
    await openUpdateInstallModal(order.id);
    expect(el(SYSTEM_SLOT.text).textContent).toBe(INSTALL_TEXTS.systemOnOrder);
    expect(el<HTMLImageElement>(SYSTEM_SLOT.preview).getAttribute('src')).toBe(STORED_SYSTEM);
  });

  it('refuses a file that is not an image and keeps the slot as it was', async () => {
    await page(makeOrderRecord({ category: CATEGORY_SOLAR }));
    await choose(INVOICE_SLOT, new File(['%PDF'], 'invoice.pdf', { type: 'application/pdf' }));
    expect(alerts).toEqual([INSTALL_TEXTS.notAnImage]);
    // The slot still shows its empty text, so the refused file's name never reached it.
    expect(el(INVOICE_SLOT.text).textContent).toBe(INSTALL_TEXTS.noPhoto);
  });
});
