/*
 * Checks the closing rules of `Holdings` with fake things that write their name to a shared log
 * when closed. The log's order and length then show what was closed, in which order and how often,
 * while the rejections show what was reported.
 */
import { describe, expect, it } from 'vitest';
import { Holdings } from './holdings';

/** Something that records its closing in `log`, and fails to close when told. */
const thing = (log: string[], name: string, fails = false) => ({
  name,
  // Logs before throwing, so a failed closing still counts as tried.
  close: async () => {
    log.push(name);
    if (fails) throw new Error(`${name} is stuck`);
  },
});

describe('what a suite started is closed when it ends', () => {
  it('closes newest first: pages before the browser, the browser before the server', async () => {
    const log: string[] = [];
    const held = new Holdings();
    for (const name of ['server', 'browser', 'page']) await held.keep(name, thing(log, name), (t) => t.close());
    await held.closeAll();
    expect(log).toEqual(['page', 'browser', 'server']);
  });

  // A lone fault is thrown as it is, naming its thing; two or more come wrapped in one error that
  // gives their count. With page and server stuck, the browser between them still closes.
  it.each([
    { stuck: ['browser'], fault: 'closing browser failed' },
    { stuck: ['page', 'server'], fault: '2 things failed to close' },
  ])('still closes the rest when $stuck will not close, then reports "$fault"', async ({ stuck, fault }) => {
    const log: string[] = [];
    const held = new Holdings();
    for (const name of ['server', 'browser', 'page']) {
      await held.keep(name, thing(log, name, stuck.includes(name)), (t) => t.close());
    }
    await expect(held.closeAll()).rejects.toThrow(fault);
    expect(log).toEqual(['page', 'browser', 'server']);
    // Nothing is closed twice by a later call.
    await held.closeAll();
    expect(log).toHaveLength(3);
  });

  it('closes at once what a start-up brings up after its suite ended, and says so', async () => {
    const log: string[] = [];
    const held = new Holdings();
    await held.closeAll();
    // `keep` rejects instead of returning the thing, so a late start-up cannot go on to use it.
    await expect(held.keep('browser', thing(log, 'browser'), (t) => t.close())).rejects.toThrow(
      'browser came up after its suite had ended',
    );
    expect(log).toEqual(['browser']);
  });
});
