/**
 * The change feed: the data layer says what changed, screens listen from
 * their own folders. The data layer never names a screen, so a new screen
 * joins by listening, and one announcement draws each listener once however
 * many of its kinds it names.
 */
export type ChangeKind = 'orders' | 'alerts' | 'users' | 'chat' | 'session' | 'outbox';

export type ChangeListener = (kinds: ReadonlySet<ChangeKind>) => void;

interface Subscription {
  readonly kinds: ReadonlySet<ChangeKind>;
  readonly listener: ChangeListener;
}

export class ChangeFeed {
  private subscriptions: Subscription[] = [];

  /** Calls `listener` after each announcement naming one of `kinds`; returns its own unsubscribe. */
  listen(kinds: ChangeKind | readonly ChangeKind[], listener: ChangeListener): () => void {
    const subscription: Subscription = { kinds: new Set(typeof kinds === 'string' ? [kinds] : kinds), listener };
    this.subscriptions = [...this.subscriptions, subscription];
    return () => {
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
    };
  }

  /**
   * Tells every listener of any of `kinds`, each once, in the order they
   * subscribed. A listener that throws is logged and does not stop the others:
   * one broken screen must not leave the rest undrawn.
   */
  announce(...kinds: ChangeKind[]): void {
    if (kinds.length === 0) return;
    const changed: ReadonlySet<ChangeKind> = new Set(kinds);
    // A listener added or removed while we deliver takes effect from the next announcement.
    for (const { kinds: wanted, listener } of this.subscriptions) {
      if (![...changed].some((kind) => wanted.has(kind))) continue;
      try {
        listener(changed);
      } catch (err) {
        console.warn('[velora] a change listener failed', err);
      }
    }
  }
}

/** The page's one feed; tests make their own. */
export const changes = new ChangeFeed();
