import { isPhotoRef } from '../../common/photo-ref';
import { failureText, type Logger } from './log';
import { isOfflineDraft, withDraftMark } from './offline-drafts';
import { newActionKey } from './outbox-actions';
import type { PhotoVault } from './photo-vault';
import type { OrderRecord } from './records';
import type { SyncStorage } from './storage';
import { KEY_ORDERS, KEY_ORDERS_REVISION } from './storage-keys';
import { listOf, readJson } from './stored-json';

/** Photo fields of an order, kept in the photo vault rather than inside the cached list. */
export const PHOTO_FIELDS = ['invoiceImage', 'accessoryInvoicePhoto', 'systemPhoto'] as const;
type PhotoField = (typeof PHOTO_FIELDS)[number];
/** Stands in the cached list where a photo was moved to the vault; never a photo's own value. */
export const PHOTO_IN_VAULT = '\u0000photo';
// Smaller values are not worth a separate record.
const VAULT_FROM_CHARS = 1024;
const photoKey = (id: unknown, field: PhotoField) => `${String(id)}|${field}`;
/** Photos the server lists by reference are kept under it, once for every order that shows the same photo. */
const refKey = (ref: string) => `ref|${ref}`;
/** How a draft's mark reads in the stored text, whatever spacing wrote it. */
const DRAFT_FIELD_TEXT = '"_offlineDraft"';

/**
 * The cached order list: in memory, in persistent storage, with its photos
 * in the photo vault and its offline drafts. The only writer of the list
 * and of its storage entry.
 */
export class OrderCache {
  orders: OrderRecord[] = [];
  /** The server's revision of the orders in the list (drafts apart); empty when there is none to build on. */
  revision = '';
  /** The validator of the server's reply the list was last built from; kept in memory only. */
  etag = '';
  /** Photos by reference where there is no vault: kept for the life of the page. */
  private readonly memoryPhotos = new Map<string, string>();
  /** The stored entry's text as last read or written. */
  private storedText: string | null = null;

  /** What the photo vault holds (read once, then kept up to date with every write). */
  private vaultPhotos = new Map<string, string>();
  private vaultRead = false;
  /** True once the list was written before the vault had been read back. */
  private writtenBeforeVaultRead = false;
  private vaultReadFailed = false;
  /** Cached records whose photos are still being read from the vault, with the fields waiting. */
  private readonly awaitingPhotos = new Map<OrderRecord, PhotoField[]>();
  private vaultWrites: Promise<void> = Promise.resolve();
  /** Settles once the cached orders have their photos back; at once when there is no vault. */
  readonly photosReady: Promise<void>;

  constructor(
    private readonly persistent: SyncStorage,
    private readonly photoVault: PhotoVault | null,
    private readonly log: Logger,
  ) {
    this.storedText = persistent.getItem(KEY_ORDERS);
    this.orders = this.awaitVaultPhotos(listOf(readJson(persistent, KEY_ORDERS, log)));
    this.revision = persistent.getItem(KEY_ORDERS_REVISION) ?? '';
    this.photosReady = this.readVault();
  }

  /** The cached list as screens may see it: a photo still in the vault reads as none until it arrives. */
  private awaitVaultPhotos(list: OrderRecord[]): OrderRecord[] {
    for (const o of list) {
      const waiting = PHOTO_FIELDS.filter((f) => o[f] === PHOTO_IN_VAULT);
      if (waiting.length === 0) continue;
      for (const f of waiting) o[f] = '';
      this.awaitingPhotos.set(o, waiting);
    }
    return list;
  }

  private async readVault(): Promise<void> {
    if (!this.photoVault) {
      this.vaultRead = true;
      return;
    }
    try {
      this.vaultPhotos = await this.photoVault.readAll();
    } catch (err) {
      // The records keep pointing at the vault, so nothing is thrown away on a bad read.
      this.vaultReadFailed = true;
      this.log.warn(`photos: reading the stored photos failed: ${failureText(err)}`);
      this.vaultRead = true;
      return;
    }
    let rewrite = this.writtenBeforeVaultRead;
    for (const [o, fields] of this.awaitingPhotos) {
      // A draft keeps its photos inside the list: one read back from the vault goes into the list's text.
      if (o._offlineDraft === true) rewrite = true;
      for (const f of fields) if (o[f] === '') o[f] = this.vaultPhotos.get(photoKey(o.id, f)) ?? '';
    }
    this.awaitingPhotos.clear();
    this.vaultRead = true;
    // Photos of orders removed before the vault was read go now. Unless the
    // list would be written differently it is the stored text already:
    // serialising a long list again, only to find it unchanged, would hold
    // back the first screen.
    if (rewrite || !this.sweepVault()) this.write();
  }

  /**
   * Removes from the vault every photo no order of the list names, by the
   * same rule as `write`; false, touching nothing, when the list holds a
   * photo that `write` would move into the vault (a list an earlier build wrote).
   */
  private sweepVault(): boolean {
    if (!this.photoVault || this.vaultReadFailed) return true;
    const kept = new Set<string>();
    for (const o of this.orders) {
      if (o._offlineDraft === true) continue;
      for (const f of PHOTO_FIELDS) {
        const value = o[f];
        if (isPhotoRef(value)) kept.add(refKey(value));
        if (typeof value !== 'string' || value.length < VAULT_FROM_CHARS) continue;
        const key = photoKey(o.id, f);
        if (this.vaultPhotos.get(key) !== value) return false;
        kept.add(key);
      }
    }
    const deletes = [...this.vaultPhotos.keys()].filter((k) => !kept.has(k));
    if (deletes.length === 0) return true;
    for (const k of deletes) this.vaultPhotos.delete(k);
    const vault = this.photoVault;
    this.vaultWrites = this.vaultWrites
      .then(() => vault.write(new Map(), deletes))
      .catch((err) => this.log.warn(`photos: writing the stored photos failed: ${failureText(err)}`));
    return true;
  }

  /** True while the cached order with this id still waits for a photo from the vault. */
  photosPendingFor(id: unknown): boolean {
    if (this.vaultRead) return false;
    for (const o of this.awaitingPhotos.keys()) if (String(o.id) === String(id)) return true;
    return false;
  }

  /** The order with this id, with its photos: in the first moments after start it waits for them. */
  async orderById(id: unknown): Promise<OrderRecord | null> {
    if (this.photosPendingFor(id)) await this.photosReady;
    return this.orders.find((o) => String(o.id) === String(id)) ?? null;
  }

  /** The order list as stored, which is where offline drafts wait for their upload. */
  readStored(): OrderRecord[] {
    const list = listOf<OrderRecord>(readJson(this.persistent, KEY_ORDERS, this.log));
    for (const o of list) {
      for (const f of PHOTO_FIELDS) if (o[f] === PHOTO_IN_VAULT) o[f] = this.vaultPhotos.get(photoKey(o.id, f)) ?? '';
    }
    return list;
  }

  /**
   * The offline drafts of the stored list. Every synchronisation asks, and
   * almost always there are none: the list (hundreds of kilobytes) is parsed
   * only when its text names a draft at all.
   */
  storedDrafts(): OrderRecord[] {
    const text = this.persistent.getItem(KEY_ORDERS);
    if (text === null || !text.includes(DRAFT_FIELD_TEXT)) return [];
    return this.readStored().filter(isOfflineDraft);
  }

  /** The orders as the server listed them, without the drafts only this phone holds. */
  serverOrders(): OrderRecord[] {
    return this.orders.filter((o) => o._offlineDraft !== true);
  }

  /**
   * Takes the revision (stored beside the list) and the validator the server
   * gave with the list now held. The validator lasts while the list is only
   * ever replaced by the server's: a change made here drops it.
   */
  setRevision(revision: string, etag = ''): void {
    const same = revision === this.revision;
    this.revision = revision;
    this.etag = revision ? etag : '';
    if (same && revision) return;
    if (revision) this.persistent.setItem(KEY_ORDERS_REVISION, revision);
    else this.persistent.removeItem(KEY_ORDERS_REVISION);
  }

  /** A photo by reference that this phone already holds. Settle `photosReady` first, or the vault is not read yet. */
  storedPhoto(ref: string): string | undefined {
    return this.vaultPhotos.get(refKey(ref)) ?? this.memoryPhotos.get(ref);
  }

  /** Keeps a fetched photo under its reference, so that no screen ever fetches it again. */
  keepPhoto(ref: string, dataUrl: string): void {
    if (!this.photoVault) {
      this.memoryPhotos.set(ref, dataUrl);
      return;
    }
    const key = refKey(ref);
    this.vaultPhotos.set(key, dataUrl);
    const vault = this.photoVault;
    this.vaultWrites = this.vaultWrites
      .then(() => vault.write(new Map([[key, dataUrl]]), []))
      .catch((err) => this.log.warn(`photos: writing a fetched photo failed: ${failureText(err)}`));
  }

  /** Replaces the list and rewrites the cache. */
  replace(list: OrderRecord[]): void {
    this.orders = list;
    this.etag = '';
    this.write();
  }

  /**
   * Rewrites the cached list. With a photo vault the list keeps only a mark
   * where each photo of an order the server holds was, and the vault gets the
   * photos that changed; a photo that has not been read back yet keeps its
   * mark, so a write in the first moments after start loses nothing. Should
   * the vault ever miss a photo, the order shows none until the next
   * synchronisation brings it again from the server. True when anything
   * stored changed.
   */
  write(): boolean {
    if (!this.photoVault) return this.store(this.orders);
    if (!this.vaultRead) this.writtenBeforeVaultRead = true;
    const puts = new Map<string, string>();
    const kept = new Set<string>();
    const list = this.orders.map((o) => {
      // A draft's photos exist nowhere else: they stay inside the list, written in the same step as the draft.
      if (o._offlineDraft === true) return o;
      let copy: OrderRecord | null = null;
      const waiting = this.awaitingPhotos.get(o);
      for (const f of PHOTO_FIELDS) {
        const value = o[f];
        // A photo the list names by reference stays in the vault while some order still names it.
        if (isPhotoRef(value)) kept.add(refKey(value));
        const key = photoKey(o.id, f);
        const inVault =
          (value === '' && waiting?.includes(f)) || (typeof value === 'string' && value.length >= VAULT_FROM_CHARS);
        if (!inVault) continue;
        kept.add(key);
        if (value !== '' && this.vaultPhotos.get(key) !== value) puts.set(key, value);
        copy ??= { ...o };
        copy[f] = PHOTO_IN_VAULT;
      }
      return copy ?? o;
    });
    const deletes =
      this.vaultRead && !this.vaultReadFailed ? [...this.vaultPhotos.keys()].filter((k) => !kept.has(k)) : [];
    for (const [k, v] of puts) this.vaultPhotos.set(k, v);
    for (const k of deletes) this.vaultPhotos.delete(k);
    if (puts.size > 0 || deletes.length > 0) {
      const vault = this.photoVault;
      this.vaultWrites = this.vaultWrites
        .then(() => vault.write(puts, deletes))
        .catch((err) => this.log.warn(`photos: writing the stored photos failed: ${failureText(err)}`));
    }
    return this.store(list) || puts.size > 0 || deletes.length > 0;
  }

  /** Writes the entry unless it already holds this very text (a synchronisation that found nothing new). */
  private store(list: readonly OrderRecord[]): boolean {
    const text = JSON.stringify(list);
    if (text === this.storedText) return false;
    this.persistent.setItem(KEY_ORDERS, text);
    this.storedText = text;
    return true;
  }

  /** Settles once every photo written so far is stored. */
  whenPhotosWritten(): Promise<void> {
    return this.vaultWrites;
  }

  /** Removes the stored list and its photos; the list in memory stays until a sign-out empties it. */
  clearStored(): void {
    this.persistent.removeItem(KEY_ORDERS);
    this.setRevision('');
    this.memoryPhotos.clear();
    this.storedText = null;
    if (!this.photoVault) return;
    this.awaitingPhotos.clear();
    this.vaultPhotos = new Map();
    const vault = this.photoVault;
    this.vaultWrites = this.vaultWrites
      .then(() => vault.clear())
      .catch((err) => this.log.warn(`photos: clearing the stored photos failed: ${failureText(err)}`));
  }

  /** True when the list holds a draft with this id that has not reached the server. */
  hasDraft(id: unknown): boolean {
    return this.orders.some((o) => o._offlineDraft === true && String(o.id) === String(id));
  }

  /**
   * Keeps an order the server could not be reached for: it shows in the list
   * at once, marked as waiting, and every synchronisation uploads it until
   * the server lists its invoice number. Newest first, like the server's list.
   */
  addOfflineDraft(order: OrderRecord): OrderRecord {
    const draft = withDraftMark(order);
    this.replace([draft, ...this.orders]);
    return draft;
  }

  /** Forgets a draft the server has answered for; false when the list holds none with this id. */
  removeDraft(id: unknown): boolean {
    if (!this.hasDraft(id)) return false;
    this.replace(this.orders.filter((o) => !(o._offlineDraft === true && String(o.id) === String(id))));
    return true;
  }

  /**
   * Changes a draft that has not reached the server yet: it has no server
   * id to send an edit to, so the cached record itself takes the new values
   * and the next synchronisation uploads it as it now stands. Null when no
   * draft has that id.
   */
  updateOfflineDraft(id: string, fields: Partial<OrderRecord>): OrderRecord | null {
    const index = this.orders.findIndex((o) => o._offlineDraft === true && String(o.id) === id);
    if (index < 0) return null;
    const before = this.orders[index] as OrderRecord;
    const draft = withDraftMark({ ...before, ...fields, id });
    // Changed, it is another request: under the old key the server would refuse it as a reuse.
    if (before._sendKey) {
      draft._sendKey = newActionKey();
      draft._sentFields = [...new Set([...(before._sentFields ?? []), ...Object.keys(fields)])];
    }
    this.replace(this.orders.map((o, i) => (i === index ? draft : o)));
    return draft;
  }
}
