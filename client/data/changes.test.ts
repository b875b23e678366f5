/*
 * Checks how ChangeFeed delivers announcements to its listeners. Each case makes its own feed, so
 * subscriptions do not carry over from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeFeed } from './changes';

describe('change feed', () => {
  it('calls a listener once per announcement, however many of its kinds it names', () => {
    const feed = new ChangeFeed();
    const list = vi.fn();
    const figures = vi.fn();
    feed.listen(['orders', 'alerts'], list);
    feed.listen('orders', figures);
    feed.announce('orders', 'alerts', 'users');
    expect(list).toHaveBeenCalledTimes(1);
    expect(figures).toHaveBeenCalledTimes(1);
    // The listener receives the whole announced set, including 'users', which it did not subscribe
    // to. Sorting keeps the check independent of set order.
    expect([...(list.mock.calls[0]?.[0] ?? [])].sort()).toEqual(['alerts', 'orders', 'users']);
  });

  it('skips listeners of other kinds and stops after unsubscribing', () => {
    const feed = new ChangeFeed();
    const chat = vi.fn();
    const stop = feed.listen('chat', chat);
    feed.announce('orders');
    expect(chat).not.toHaveBeenCalled();
    feed.announce('chat');
    stop();
    feed.announce('chat');
    expect(chat).toHaveBeenCalledTimes(1);
  });

  it('keeps telling the others when one listener throws', () => {
    const feed = new ChangeFeed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    // The failing listener must subscribe first: delivery follows subscription order, so otherwise
    // `after` would have run before the error.
    feed.listen('orders', () => {
      throw new Error('broken screen');
    });
    feed.listen('orders', after);
    feed.announce('orders');
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
