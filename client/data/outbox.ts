import type { ChangeFeed } from './changes';
import { isConnectionFailure } from './connection-failure';
import { failureText, type Logger } from './log';
import { type ActionRequest, type OutboxAction, requestFor, withExpectedResults } from './outbox-actions';
import type { PhotoVault } from './photo-vault';
import type { ApiReply, OrderRecord } from './records';
import { ApiError, type RequestClient } from './request-client';
import type { SyncStorage } from './storage';
import { KEY_FAILED_ACTIONS, KEY_OUTBOX } from './storage-keys';
import { listOf, readJson, writeJson } from './stored-json';

/** A waiting action the server refused when it finally arrived; the user decides what becomes of it. */
export interface FailedAction {
  action: OutboxAction;
  /** The server's own words. */
  message: string;
  failedAt: string;
}

export type SendResult = { kind: 'sent'; reply: ApiReply | null } | { kind: 'refused'; error: ApiError };

type Attempt = SendResult | { kind: 'kept' };

export const OUTBOX_HEADER = 'Idempotency-Key';

// Body fields that may hold a photo; they are kept apart from the list, as the cached orders' photos are.
const PHOTO_FIELDS = ['invoiceImage', 'accessoryInvoicePhoto', 'systemPhoto'] as const;
const PHOTO_IN_VAULT = '\u0000photo';
const VAULT_FROM_CHARS = 1024;
// A server that fails on one action again and again must not hold back the
// actions behind it for ever: after this many failures it goes to the failed list.
export const MAX_SERVER_FAILURES = 3;
/** Status of a key whose first request the server is still answering. */
const STATUS_BUSY = 409;

export interface OutboxParts {
  persistent: SyncStorage;
  vault: PhotoVault | null;
  requests: RequestClient;
  changes: ChangeFeed;
  log: Logger;
  /** The signed-in account's id, else the empty text. */
  currentUserId(): string;
  /**
   * Called when an action leaves without the server having taken it. The
   * cached list may still show its expected result, and a listing of what
   * changed since would not mend that (nothing changed at the server), so
   * the next listing must be whole.
   */
  forgetListingRevision?: () => void;
}

interface StoredAction extends OutboxAction {
  serverFailures?: number;
}

const photoKey = (actionId: string, field: string) => `${actionId}|${field}`;

/** Shown for a refusal that came without words of its own. */
export const REFUSED_WITHOUT_MESSAGE = 'رفض الخادم هذا الإجراء.';

/** The server's words when it refused, by status or by a reply saying it failed; null when it took the action. */
function refusalText(result: SendResult): string | null {
  if (result.kind === 'refused') return result.error.message || REFUSED_WITHOUT_MESSAGE;
  if (result.reply?.success !== false) return null;
  const message = result.reply.message;
  return typeof message === 'string' && message !== '' ? message : REFUSED_WITHOUT_MESSAGE;
}

/**
 * Field actions made while the server could not be reached, in the order
 * they were made, and the short list of those the server later refused.
 * Both outlive a reload; their photos live in their own vault. Sending is
 * one action at a time, oldest first, and stops at the first that cannot
 * get through, so the server always sees them in their order.
 */
export class Outbox {
  private queue: StoredAction[];
  private failedList: FailedAction[];
  private vaultPhotos = new Map<string, string>();
  private vaultRead = false;
  private vaultWrites: Promise<void> = Promise.resolve();
  private running: Promise<unknown> = Promise.resolve();
  /** Actions whose makers wait for the answer, and the answers they are owed. */
  private readonly makers = new Set<string>();
  private readonly outcomes = new Map<string, SendResult>();
  /** Settles once the waiting actions have their photos back. */
  readonly photosReady: Promise<void>;

  constructor(private readonly parts: OutboxParts) {
    this.queue = listOf<StoredAction>(readJson(parts.persistent, KEY_OUTBOX, parts.log));
    this.failedList = listOf<FailedAction>(readJson(parts.persistent, KEY_FAILED_ACTIONS, parts.log));
    this.photosReady = this.readVault();
  }

  /** Waiting actions, oldest first. */
  get waiting(): readonly OutboxAction[] {
    return this.queue;
  }

  get failed(): readonly FailedAction[] {
    return this.failedList;
  }

  /** The list with the waiting actions' expected results on their orders. */
  overlay(orders: OrderRecord[]): OrderRecord[] {
    return withExpectedResults(orders, this.queue);
  }

  isWaiting(orderId: unknown): boolean {
    return this.queue.some((a) => a.orderId === String(orderId));
  }

  add(action: OutboxAction): void {
    this.queue = [...this.queue, action];
    this.persist();
    this.parts.changes.announce('outbox');
  }

  /**
   * Sends the waiting actions; one run at a time, a call made during a run
   * starts another after it.
   */
  send(): Promise<void> {
    const run = this.running.then(() => this.sendAll());
    this.running = run.catch(() => undefined);
    return run;
  }

  /**
   * Sends, for a maker who waits for this action's answer: its refusal goes
   * back to the maker instead of the failed list. Whichever run settles the
   * action (a synchronisation's, already under way, included), the maker gets
   * its result; null when the action still waits.
   */
  async sendFor(actionId: string): Promise<SendResult | null> {
    this.makers.add(actionId);
    try {
      await this.send();
      return this.outcomes.get(actionId) ?? null;
    } finally {
      this.makers.delete(actionId);
      this.outcomes.delete(actionId);
    }
  }

  /** Puts a refused action back at the end of the line, under a new key: the old one is bound to the refusal. */
  retry(actionId: string, newKey: string): boolean {
    const entry = this.failedList.find((f) => f.action.id === actionId);
    if (!entry) return false;
    this.failedList = this.failedList.filter((f) => f !== entry);
    this.queue = [...this.queue, { ...entry.action, key: newKey, serverFailures: 0 }];
    this.persist();
    this.parts.changes.announce('outbox', 'orders');
    return true;
  }

  dismiss(actionId: string): void {
    const before = this.failedList.length;
    this.failedList = this.failedList.filter((f) => f.action.id !== actionId);
    if (this.failedList.length === before) return;
    this.persist();
    this.parts.changes.announce('outbox');
  }

  /** Forgets everything: the account that made these actions signed out. */
  clear(): void {
    const hadAny = this.queue.length > 0 || this.failedList.length > 0;
    this.queue = [];
    this.failedList = [];
    this.parts.persistent.removeItem(KEY_OUTBOX);
    this.parts.persistent.removeItem(KEY_FAILED_ACTIONS);
    this.vaultPhotos = new Map();
    const vault = this.parts.vault;
    if (vault) this.vaultWrites = this.vaultWrites.then(() => vault.clear()).catch((err) => this.vaultFailed(err));
    if (hadAny) this.parts.changes.announce('outbox', 'orders');
  }

  /** Settles once every photo written so far is stored. */
  whenPhotosWritten(): Promise<void> {
    return this.vaultWrites;
  }

  private async sendAll(): Promise<void> {
    await this.photosReady;
    let changed = false;
    while (this.queue.length > 0) {
      const action = this.queue[0] as StoredAction;
      if (action.userId !== this.parts.currentUserId()) {
        this.parts.log.warn(`outbox: action ${action.id} belongs to another account and is dropped`);
        this.queue = this.queue.slice(1);
        changed = true;
        this.parts.forgetListingRevision?.();
        continue;
      }
      const attempt = await this.attempt(action);
      if (attempt.kind === 'kept') break;
      this.queue = this.queue.filter((a) => a.id !== action.id);
      changed = true;
      const refusal = refusalText(attempt);
      if (refusal !== null) this.parts.forgetListingRevision?.();
      if (this.makers.has(action.id)) {
        this.outcomes.set(action.id, attempt);
      } else if (refusal !== null) {
        const { serverFailures: _, ...plain } = action;
        this.failedList = [...this.failedList, { action: plain, message: refusal, failedAt: new Date().toISOString() }];
      }
    }
    // The cards' marks follow at the synchronisation that always comes next, in one drawing.
    if (changed) {
      this.persist();
      this.parts.changes.announce('outbox');
    }
  }

  /** One try: sent, refused by the server, or kept for a later try (no connection, or the server's trouble). */
  private async attempt(action: StoredAction): Promise<Attempt> {
    const request: ActionRequest = requestFor(action);
    try {
      const reply = await this.parts.requests.apiCall(request.endpoint, request.method, request.body, false, {
        [OUTBOX_HEADER]: action.key,
      });
      return { kind: 'sent', reply };
    } catch (err) {
      if (!(err instanceof ApiError) || isConnectionFailure(err)) {
        this.parts.log.warn(`outbox: action ${action.id} waits for the connection: ${failureText(err)}`);
        return { kind: 'kept' };
      }
      // Still being answered, or a session to renew first: neither says anything about the action.
      if (err.status === STATUS_BUSY || err.status === 401) return { kind: 'kept' };
      if (err.status >= 500) {
        action.serverFailures = (action.serverFailures ?? 0) + 1;
        this.persist();
        if (action.serverFailures < MAX_SERVER_FAILURES) return { kind: 'kept' };
      }
      return { kind: 'refused', error: err };
    }
  }

  private async readVault(): Promise<void> {
    const vault = this.parts.vault;
    if (vault) {
      try {
        this.vaultPhotos = await vault.readAll();
      } catch (err) {
        this.parts.log.warn(`outbox: reading the stored photos failed: ${failureText(err)}`);
      }
    }
    const restore = (a: OutboxAction) => {
      for (const f of PHOTO_FIELDS) {
        if (a.body[f] !== PHOTO_IN_VAULT) continue;
        const photo = this.vaultPhotos.get(photoKey(a.id, f));
        // Without its photo the field is left out, so the server keeps what it holds.
        if (photo === undefined) {
          delete a.body[f];
          this.parts.log.warn(`outbox: photo ${f} of action ${a.id} is missing and is not sent`);
        } else {
          a.body[f] = photo;
        }
      }
    };
    for (const a of this.queue) restore(a);
    for (const f of this.failedList) restore(f.action);
    this.vaultRead = true;
  }

  private vaultFailed(err: unknown): void {
    this.parts.log.warn(`outbox: writing the stored photos failed: ${failureText(err)}`);
  }

  /**
   * Writes both lists. Photos go to the vault first and the list keeps a mark
   * in their place, so one large report never makes the list too big a value.
   */
  private persist(): void {
    const { persistent, vault } = this.parts;
    if (!vault) {
      writeJson(persistent, KEY_OUTBOX, this.queue);
      writeJson(persistent, KEY_FAILED_ACTIONS, this.failedList);
      return;
    }
    const puts = new Map<string, string>();
    const kept = new Set<string>();
    const strip = <T extends OutboxAction>(a: T): T => {
      let body: Record<string, unknown> | null = null;
      for (const f of PHOTO_FIELDS) {
        const value = a.body[f];
        const key = photoKey(a.id, f);
        const stillReading = !this.vaultRead && value === PHOTO_IN_VAULT;
        if (!stillReading && !(typeof value === 'string' && value.length >= VAULT_FROM_CHARS)) continue;
        kept.add(key);
        if (!stillReading && this.vaultPhotos.get(key) !== value) puts.set(key, value as string);
        body ??= { ...a.body };
        body[f] = PHOTO_IN_VAULT;
      }
      return body ? { ...a, body } : a;
    };
    const queue = this.queue.map(strip);
    const failed = this.failedList.map((f) => ({ ...f, action: strip(f.action) }));
    const deletes = this.vaultRead ? [...this.vaultPhotos.keys()].filter((k) => !kept.has(k)) : [];
    for (const [k, v] of puts) this.vaultPhotos.set(k, v);
    for (const k of deletes) this.vaultPhotos.delete(k);
    if (puts.size > 0 || deletes.length > 0) {
      this.vaultWrites = this.vaultWrites.then(() => vault.write(puts, deletes)).catch((err) => this.vaultFailed(err));
    }
    writeJson(persistent, KEY_OUTBOX, queue);
    writeJson(persistent, KEY_FAILED_ACTIONS, failed);
  }
}
