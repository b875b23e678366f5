/*
 * Calls every alert builder and both taken-by replies with one name in each name slot, then checks
 * the text that comes back. An ordinary name must arrive unchanged, and one carrying a direction
 * override must arrive wrapped in an isolate.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveredAlert,
  deliveryAcceptedAlert,
  installAcceptedAlert,
  installReportAlert,
  newOrderAlert,
  ORDER_MESSAGES,
} from './messages';

/**
 * U+202E forces the text after it to run right to left; FSI and PDI open and close an isolate that
 * confines that effect.
 */
const RLO = '\u202E';
const FSI = '\u2068';
const PDI = '\u2069';

const both = (a: { title: string; message: string }) => [a.title, a.message];

/** Every composed text that names a person or an invoice, given that name. */
const COMPOSED: [string, (name: string) => string[]][] = [
  [
    'new order',
    (name) => {
      const a = newOrderAlert({
        category: 'مكيفات',
        customerName: name,
        invoiceNumber: name,
        deliveryDate: '2026-12-01',
        installDate: '2026-12-02',
      });
      return [a.title, a.message];
    },
  ],
  ['installation report', (name) => both(installReportAlert(name, false, name, 'لا كهرباء', ''))],
  ['delivered', (name) => both(deliveredAlert(name, name, ''))],
  ['delivery accepted', (name) => both(deliveryAcceptedAlert(name, name, ''))],
  ['installation accepted', (name) => both(installAcceptedAlert(name, name, ''))],
  ['taken by an engineer', (name) => [ORDER_MESSAGES.takenByEngineer(name)]],
  ['taken by a driver', (name) => [ORDER_MESSAGES.takenByDelivery(name)]],
];

describe('names inside the texts the order service composes', () => {
  it.each(COMPOSED)('%s: an ordinary name is written as it stands, with no mark added', (_case, compose) => {
    for (const text of compose('سالم')) {
      expect(text).toContain('سالم');
      expect(text).not.toMatch(/[\u2066-\u2069]/);
    }
  });

  it.each(COMPOSED)(
    '%s: a name holding an override is isolated, so the words after it keep their order',
    (_case, compose) => {
      for (const text of compose(`${RLO}سالم`)) {
        expect(text).toContain(`${FSI}${RLO}سالم${PDI}`);
        // Cutting out each wrapped copy leaves an override behind if a second slot took the name
        // bare, which the check above would miss.
        expect(text.replaceAll(`${FSI}${RLO}سالم${PDI}`, '')).not.toContain(RLO);
      }
    },
  );
});
