import { markConnectionFailure } from './connection-failure';
import { type FetchLike, sendRequest } from './http';
import { consoleLogger, failureText, type Logger, redactingLogger } from './log';
import type { PhotoVault } from './photo-vault';
import * as ops from './record-operations';
import {
  type AlertRecord,
  type ApiReply,
  type ChatMessageRecord,
  isUserRecord,
  type OrderRecord,
  type SavedCredentials,
  type UserRecord,
} from './records';
import { seedUsers } from './seed-users';
import type { SyncStorage } from './storage';
import {
  KEY_ALERTS,
  KEY_CREDENTIALS,
  KEY_FCM_TOKEN,
  KEY_ORDERS,
  KEY_SESSION_USER_ID,
  KEY_THEME,
  KEY_TOKEN,
  KEY_USER,
  KEY_USERS,
} from './storage-keys';
import { fetchAllData, syncUsers, withDraftMark } from './sync';

export type Theme = 'light' | 'dark';

export const API_MESSAGES = {
  deletedOrGone: 'تم الحذف أو لم يعد الطلب موجوداً.',
  connectionError: 'حدث خطأ أثناء الاتصال بالخادم.',
  unreadableReply: (status: number) => `خطأ من الخادم (${status}): تعذر معالجة استجابة الخادم.`,
} as const;

/** The server's word for a token it no longer accepts, whatever the HTTP status. */
export const UNAUTHENTICATED = 'Unauthenticated.';

/** Above this many characters a request body (photos as data URLs) gets the upload time-out. */
export const LARGE_BODY_CHARS = 256 * 1024;

/** A refusal of the server, or a reply it could not make sense of, with the text to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly endpoint: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Screen operations the store calls after it changed data, each only when the page provides it. */
export interface ScreenHooks {
  renderOrdersList?: () => void;
  renderAlertsList?: () => void;
  renderKPIs?: () => void;
  hasRole?: (role: string) => boolean;
}

export interface StoreOptions {
  persistent: SyncStorage;
  secure: SyncStorage;
  session: SyncStorage;
  apiBaseUrl: string;
  fetch?: FetchLike;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  log?: Logger;
  /** Where the screen operations are looked up; the page itself by default. */
  screens?: () => ScreenHooks;
  /** Where the cached orders' photos are kept apart from the list; none keeps them inside it. */
  photoVault?: PhotoVault | null;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function credentialsOf(value: unknown): SavedCredentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return { username: String(v.username ?? ''), password: String(v.password ?? '') };
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The text of a reply's `message`, when it carries one. */
function messageOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const message = (reply as ApiReply).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** Photo fields of an order, kept in the photo vault rather than inside the cached list. */
export const PHOTO_FIELDS = ['invoiceImage', 'accessoryInvoicePhoto', 'systemPhoto'] as const;
type PhotoField = (typeof PHOTO_FIELDS)[number];
/** Stands in the cached list where a photo was moved to the vault; never a photo's own value. */
export const PHOTO_IN_VAULT = '\u0000photo';
// Smaller values are not worth a separate record.
const VAULT_FROM_CHARS = 1024;
const photoKey = (id: unknown, field: PhotoField) => `${String(id)}|${field}`;

/**
 * The page's one data object: the session (token, signed-in user, saved
 * credentials), the cached record lists, and the only road to the server.
 */
export class DataStore {
  readonly STORAGE_KEY_THEME = KEY_THEME;
  readonly STORAGE_KEY_TOKEN = KEY_TOKEN;
  readonly STORAGE_KEY_USER = KEY_USER;
  readonly STORAGE_KEY_CREDS = KEY_CREDENTIALS;
  readonly STORAGE_KEY_ORDERS = KEY_ORDERS;
  readonly STORAGE_KEY_ALERTS = KEY_ALERTS;
  readonly STORAGE_KEY_USERS = KEY_USERS;

  token: string | null = null;
  savedUser: UserRecord | null = null;
  savedCredentials: SavedCredentials | null = null;
  users: UserRecord[] = [];
  orders: OrderRecord[] = [];
  alerts: AlertRecord[] = [];
  isSyncing = false;

  isChatSyncing = false;
  sseSource: EventSource | null = null;
  sseLastTs = 0;
  sseCallbacks: Array<(messages: ChatMessageRecord[]) => void> = [];
  /** Loaded from storage on first use. */
  messages: ChatMessageRecord[] | null = null;

  readonly persistent: SyncStorage;
  readonly secure: SyncStorage;
  readonly session: SyncStorage;
  readonly log: Logger;
  private readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  readonly requestTimeoutMs: number;
  readonly uploadTimeoutMs: number;
  private readonly screens: () => ScreenHooks;

  private readonly photoVault: PhotoVault | null;
  /** What the photo vault holds (read once, then kept up to date with every write). */
  private vaultPhotos = new Map<string, string>();
  private vaultRead = false;
  private vaultReadFailed = false;
  /** Cached records whose photos are still being read from the vault, with the fields waiting. */
  private readonly awaitingPhotos = new Map<OrderRecord, PhotoField[]>();
  private vaultWrites: Promise<void> = Promise.resolve();
  /** Settles once the cached orders have their photos back; at once when there is no vault. */
  readonly photosReady: Promise<void>;

  constructor(options: StoreOptions) {
    this.persistent = options.persistent;
    this.secure = options.secure;
    this.session = options.session;
    this.baseUrl = options.apiBaseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs;
    this.uploadTimeoutMs = options.uploadTimeoutMs;
    this.screens = options.screens ?? (() => globalThis as unknown as ScreenHooks);
    this.photoVault = options.photoVault ?? null;
    this.log = redactingLogger(options.log ?? consoleLogger, () => [this.token, this.savedCredentials?.password]);

    this.moveLegacyEntries();
    this.token = this.secure.getItem(KEY_TOKEN) || null;
    this.savedCredentials = credentialsOf(this.readJson(this.secure, KEY_CREDENTIALS));
    const user = this.readJson(this.persistent, KEY_USER);
    this.savedUser = isUserRecord(user) ? user : null;
    this.users = listOf(this.readJson(this.persistent, KEY_USERS));
    this.orders = this.awaitVaultPhotos(listOf(this.readJson(this.persistent, KEY_ORDERS)));
    this.alerts = listOf(this.readJson(this.persistent, KEY_ALERTS));
    this.isSyncing = false;
    this.isChatSyncing = false;
    this.initTheme();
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
    for (const [o, fields] of this.awaitingPhotos) {
      for (const f of fields) if (o[f] === '') o[f] = this.vaultPhotos.get(photoKey(o.id, f)) ?? '';
    }
    this.awaitingPhotos.clear();
    this.vaultRead = true;
    // Photos of orders removed before the vault was read go now.
    this.writeOrdersCache();
  }

  /** True while the cached order with this id still waits for a photo from the vault. */
  photosPendingFor(id: unknown): boolean {
    if (this.vaultRead) return false;
    for (const o of this.awaitingPhotos.keys()) if (String(o.id) === String(id)) return true;
    return false;
  }

  /** Earlier versions kept the token and the credentials in plain storage. */
  private moveLegacyEntries(): void {
    for (const key of [KEY_TOKEN, KEY_CREDENTIALS]) {
      const plain = this.persistent.getItem(key);
      if (plain === null) continue;
      if (this.secure.getItem(key) === null) this.secure.setItem(key, plain);
      this.persistent.removeItem(key);
    }
  }

  private readJson(storage: SyncStorage, key: string): unknown {
    const text = storage.getItem(key);
    if (text === null) return null;
    const parsed = tryParse(text);
    if (!parsed.ok) this.log.warn(`stored entry ${key} is not readable and is ignored`);
    return parsed.ok ? parsed.value : null;
  }

  private writeJson(storage: SyncStorage, key: string, value: unknown): void {
    storage.setItem(key, JSON.stringify(value));
  }

  // ---- theme ----

  initTheme(): void {
    if (this.persistent.getItem(KEY_THEME) === null) this.persistent.setItem(KEY_THEME, 'light');
  }

  getTheme(): Theme {
    return this.persistent.getItem(KEY_THEME) === 'dark' ? 'dark' : 'light';
  }

  setTheme(theme: string): void {
    this.persistent.setItem(KEY_THEME, theme);
  }

  // ---- per-launch and device entries ----

  /** Who signed in through the login form in this launch; a restored session leaves it unset. */
  setSessionUserId(id: string | null): void {
    if (id === null) this.session.removeItem(KEY_SESSION_USER_ID);
    else this.session.setItem(KEY_SESSION_USER_ID, id);
  }

  getSessionUserId(): string | null {
    return this.session.getItem(KEY_SESSION_USER_ID);
  }

  /** The device's push token, once push registration has stored it. */
  getFcmToken(): string | null {
    return this.persistent.getItem(KEY_FCM_TOKEN) || null;
  }

  // ---- token and headers ----

  setToken(token: string | null | undefined): void {
    this.token = token || null;
    if (this.token) this.secure.setItem(KEY_TOKEN, this.token);
    else this.secure.removeItem(KEY_TOKEN);
  }

  getToken(): string | null {
    return this.token ?? this.secure.getItem(KEY_TOKEN);
  }

  get API_BASE(): string {
    return this.baseUrl;
  }

  getHeaders(): Record<string, string> {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private setSavedUser(user: unknown): void {
    this.savedUser = isUserRecord(user) ? user : null;
    if (this.savedUser) this.writeJson(this.persistent, KEY_USER, this.savedUser);
    else this.persistent.removeItem(KEY_USER);
  }

  private usableCredentials(): SavedCredentials | null {
    const c = this.savedCredentials;
    return c && c.username !== '' && c.password !== '' ? c : null;
  }

  // ---- requests ----

  /**
   * The one request routine. The request (headers included) is built before
   * the first wait, so the caller's token at call time is the one sent.
   */
  async apiCall<T extends ApiReply = ApiReply>(
    endpoint: string,
    method = 'GET',
    body: unknown = undefined,
    isRetry = false,
  ): Promise<T | null> {
    const init: RequestInit = { method, headers: this.getHeaders() };
    if (body !== undefined && body !== null && method !== 'GET') init.body = JSON.stringify(body);
    const timeout =
      typeof init.body === 'string' && init.body.length > LARGE_BODY_CHARS
        ? this.uploadTimeoutMs
        : this.requestTimeoutMs;

    let reply: { status: number; text: string };
    try {
      reply = await sendRequest(this.fetchImpl, this.baseUrl + endpoint, init, timeout);
    } catch (err) {
      markConnectionFailure(err);
      this.log.error(`request ${method} ${endpoint} failed: ${failureText(err)}`);
      throw err;
    }

    const { status } = reply;
    const ok = status >= 200 && status <= 299;
    const parsed = tryParse(reply.text);
    let data: unknown = null;
    if (!parsed.ok) {
      if (status === 404 && method.toUpperCase() === 'DELETE')
        return { success: true, message: API_MESSAGES.deletedOrGone } as T;
      if (!ok) throw this.failure(API_MESSAGES.unreadableReply(status), status, method, endpoint);
    } else {
      data = parsed.value;
    }

    const credentials = this.usableCredentials();
    if ((status === 401 || messageOf(data) === UNAUTHENTICATED) && !isRetry && credentials) {
      const renewed = await this.renewAndRepeat<T>(credentials, endpoint, method, body);
      if (renewed.ok) return renewed.value;
    }

    if (!ok) throw this.failure(messageOf(data) ?? API_MESSAGES.connectionError, status, method, endpoint);
    return data as T | null;
  }

  private failure(message: string, status: number, method: string, endpoint: string): ApiError {
    this.log.error(`request ${method} ${endpoint} refused (${status}): ${message}`);
    return new ApiError(message, status, endpoint);
  }

  /**
   * Silent renewal: one sign-in with the saved credentials, then one repeat
   * of the call. Its result is used only when both succeed.
   */
  private async renewAndRepeat<T>(
    credentials: SavedCredentials,
    endpoint: string,
    method: string,
    body: unknown,
  ): Promise<{ ok: true; value: T | null } | { ok: false }> {
    this.log.info(`session expired on ${endpoint}; renewing it silently`);
    try {
      const reply = await sendRequest(
        this.fetchImpl,
        `${this.baseUrl}/login`,
        {
          method: 'POST',
          headers: { ...JSON_HEADERS },
          body: JSON.stringify({ username: credentials.username, password: credentials.password }),
        },
        this.requestTimeoutMs,
      );
      const parsedSignIn = tryParse(reply.text);
      const signIn = parsedSignIn.ok ? (parsedSignIn.value as ApiReply | null) : null;
      if (!signIn?.success || !signIn.token) {
        this.log.warn(`silent renewal on ${endpoint} was refused (${reply.status})`);
        return { ok: false };
      }
      // A sign-out or another sign-in while this one waited owns the session now.
      if (this.savedCredentials !== credentials) {
        this.log.warn(`silent renewal on ${endpoint} dropped: the session changed meanwhile`);
        return { ok: false };
      }
      this.setToken(String(signIn.token));
      this.setSavedUser(signIn.user);
      return { ok: true, value: await this.apiCall<T & ApiReply>(endpoint, method, body, true) };
    } catch (err) {
      this.log.warn(`silent renewal on ${endpoint} failed: ${failureText(err)}`);
      return { ok: false };
    }
  }

  // ---- session ----

  /** The session restore at start-up. */
  async verifySession(): Promise<UserRecord | null> {
    if (this.token && this.savedUser) {
      void this.syncSessionInBackground();
      return this.savedUser;
    }
    if (!this.token && !this.savedCredentials) return null;

    if (this.token) {
      try {
        const reply = await this.apiCall('/user');
        if (reply?.success && isUserRecord(reply.user)) {
          this.setSavedUser(reply.user);
          await this.fetchAllData();
          return this.savedUser;
        }
      } catch (err) {
        this.log.warn(`session check failed: ${failureText(err)}`);
      }
    }

    const credentials = this.usableCredentials();
    if (credentials) {
      try {
        const reply = await this.apiCall('/login', 'POST', {
          username: credentials.username,
          password: credentials.password,
        });
        if (reply?.success) {
          this.setToken(reply.token as string | undefined);
          this.setSavedUser(reply.user);
          await this.fetchAllData();
          return this.savedUser;
        }
      } catch (err) {
        this.log.warn(`sign-in with saved credentials failed: ${failureText(err)}`);
      }
    }

    this.clearSavedSession();
    return null;
  }

  /** The re-check behind a restored session: never fails, never signs the user out. */
  async syncSessionInBackground(): Promise<void> {
    this.isSyncing = true;
    try {
      const reply = await this.apiCall('/user');
      if (reply?.success) {
        this.setSavedUser(reply.user);
        this.isSyncing = false;
        await this.fetchAllData();
        this.callScreen('renderOrdersList');
        if (this.screenSaysManager()) this.callScreen('renderKPIs');
      } else if (this.savedCredentials) {
        this.isSyncing = false;
        await this.login(this.savedCredentials.username, this.savedCredentials.password);
        this.callScreen('renderOrdersList');
      }
    } catch (err) {
      this.log.warn(`background session check failed; staying on cached data: ${failureText(err)}`);
    } finally {
      this.isSyncing = false;
      this.callScreen('renderOrdersList');
    }
  }

  async login(username: string, password: string): Promise<UserRecord | null> {
    const reply = await this.apiCall('/login', 'POST', { username, password });
    if (!reply?.success) return null;
    this.setToken(reply.token as string | undefined);
    this.setSavedUser(reply.user);
    this.savedCredentials = { username, password };
    this.writeJson(this.secure, KEY_CREDENTIALS, this.savedCredentials);
    const user = this.savedUser;
    await this.fetchAllData();
    return user;
  }

  /**
   * Ends the session. The saved session is cleared as soon as the request is
   * on its way rather than when it returns: the request may hang for the
   * whole time-out, and neither an app closed meanwhile (which would sign
   * the user in again from the saved credentials at the next start) nor a
   * new sign-in made meanwhile (which a late clearing would wipe) must meet
   * the old session.
   */
  async logout(): Promise<void> {
    let request: Promise<unknown> | null = null;
    if (this.token) {
      // No silent renewal: a token the server no longer accepts is already signed out.
      request = this.apiCall('/logout', 'POST', undefined, true);
    }
    this.clearSavedSession();
    this.users = [];
    this.orders = [];
    this.alerts = [];
    if (!request) return;
    try {
      await request;
    } catch (err) {
      this.log.warn(`sign-out request failed; the session is cleared anyway: ${failureText(err)}`);
    }
  }

  clearSavedSession(): void {
    this.setToken(null);
    this.savedUser = null;
    this.savedCredentials = null;
    this.secure.removeItem(KEY_CREDENTIALS);
    for (const key of [KEY_USER, KEY_ORDERS, KEY_ALERTS, KEY_USERS]) this.persistent.removeItem(key);
    if (this.photoVault) {
      this.awaitingPhotos.clear();
      this.vaultPhotos = new Map();
      const vault = this.photoVault;
      this.vaultWrites = this.vaultWrites
        .then(() => vault.clear())
        .catch((err) => this.log.warn(`photos: clearing the stored photos failed: ${failureText(err)}`));
    }
  }

  async getWarrantyInfo(): Promise<ApiReply | null> {
    return this.apiCall('/customer/warranty');
  }

  // ---- cached lists ----

  /** The live list; on a first start without any cache, the five seed accounts (written to the cache). */
  getUsers(): UserRecord[] {
    if (this.users.length > 0) return this.users;
    const cached = listOf<UserRecord>(this.readJson(this.persistent, KEY_USERS));
    if (cached.length > 0) {
      this.users = cached;
      return this.users;
    }
    this.users = seedUsers();
    this.writeJson(this.persistent, KEY_USERS, this.users);
    return this.users;
  }

  getOrders(): OrderRecord[] {
    return this.orders;
  }

  getAlerts(): AlertRecord[] {
    return this.alerts;
  }

  /** The order list as stored, which is where offline drafts wait for their upload. */
  readCachedOrders(): OrderRecord[] {
    const list = listOf<OrderRecord>(this.readJson(this.persistent, KEY_ORDERS));
    for (const o of list) {
      for (const f of PHOTO_FIELDS) if (o[f] === PHOTO_IN_VAULT) o[f] = this.vaultPhotos.get(photoKey(o.id, f)) ?? '';
    }
    return list;
  }

  /**
   * Rewrites the cached list. With a photo vault the list keeps only a mark
   * where each photo of an order the server holds was, and the vault gets the
   * photos that changed; a photo that has not been read back yet keeps its
   * mark, so a write in the first moments after start loses nothing. Should
   * the vault ever miss a photo, the order shows none until the next
   * synchronisation brings it again from the server.
   */
  writeOrdersCache(): void {
    if (!this.photoVault) {
      this.writeJson(this.persistent, KEY_ORDERS, this.orders);
      return;
    }
    const puts = new Map<string, string>();
    const kept = new Set<string>();
    const list = this.orders.map((o) => {
      // A draft's photos exist nowhere else: they stay inside the list, written in the same step as the draft.
      if (o._offlineDraft === true) return o;
      let copy: OrderRecord | null = null;
      const waiting = this.awaitingPhotos.get(o);
      for (const f of PHOTO_FIELDS) {
        const value = o[f];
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
    this.writeJson(this.persistent, KEY_ORDERS, list);
  }

  /** Settles once every photo written so far is stored. */
  whenPhotosWritten(): Promise<void> {
    return this.vaultWrites;
  }

  writeAlertsCache(): void {
    this.writeJson(this.persistent, KEY_ALERTS, this.alerts);
  }

  writeUsersCache(): void {
    this.writeJson(this.persistent, KEY_USERS, this.users);
  }

  /** The stored signed-in user, read afresh. */
  readStoredUser(): UserRecord | null {
    const user = this.readJson(this.persistent, KEY_USER);
    return isUserRecord(user) ? user : null;
  }

  /**
   * Keeps an order the server could not be reached for: it shows in the list
   * at once, marked as waiting, and every synchronisation uploads it until
   * the server lists its invoice number. Newest first, like the server's list.
   */
  addOfflineDraft(order: OrderRecord): OrderRecord {
    const draft = withDraftMark(order);
    this.orders = [draft, ...this.orders];
    this.writeOrdersCache();
    return draft;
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
    const draft = withDraftMark({ ...(this.orders[index] as OrderRecord), ...fields, id });
    this.orders = this.orders.map((o, i) => (i === index ? draft : o));
    this.writeOrdersCache();
    return draft;
  }

  // ---- record operations ----

  createOrder(orderData: unknown) {
    return ops.createOrder(this, orderData);
  }

  updateOrder(id: unknown, orderData: unknown) {
    return ops.updateOrder(this, id, orderData);
  }

  updateInstallStatus(id: unknown, installStatus: string, installNotes: string, solarReport?: ops.SolarReport | null) {
    return ops.updateInstallStatus(this, id, installStatus, installNotes, solarReport);
  }

  markOrderPaid(id: unknown) {
    return ops.markOrderPaid(this, id);
  }

  acceptOrder(id: unknown) {
    return ops.acceptOrder(this, id);
  }

  updateDeliveryStatus(id: unknown, status = 'delivered') {
    return ops.updateDeliveryStatus(this, id, status);
  }

  saveUser(userData: unknown) {
    return ops.saveUser(this, userData);
  }

  toggleUserStatus(id: unknown) {
    return ops.toggleUserStatus(this, id);
  }

  deleteUser(id: unknown) {
    return ops.deleteUser(this, id);
  }

  deleteOrder(id: unknown) {
    return ops.deleteOrder(this, id);
  }

  clearAllOrders() {
    return ops.clearAllOrders(this);
  }

  sendBroadcastNotification(payload: ops.BroadcastPayload) {
    return ops.sendBroadcastNotification(this, payload);
  }

  getMyOrder() {
    return ops.getMyOrder(this);
  }

  sendFcmTokenToServer(fcmToken: string | null | undefined) {
    return ops.sendFcmTokenToServer(this, fcmToken);
  }

  // ---- synchronisation ----

  fetchAllData(): Promise<void> {
    return fetchAllData(this);
  }

  syncUsers(): Promise<void> {
    return syncUsers(this);
  }

  async resetToDefault(): Promise<boolean> {
    await this.fetchAllData();
    return true;
  }

  /** The redraw that ends every synchronisation. */
  redrawAfterSync(): void {
    this.callScreen('renderOrdersList');
    this.callScreen('renderAlertsList');
    if (this.screenSaysManager()) this.callScreen('renderKPIs');
  }

  private screenSaysManager(): boolean {
    const hasRole = this.screens().hasRole;
    if (typeof hasRole !== 'function') return false;
    try {
      return hasRole('manager') === true;
    } catch {
      return false;
    }
  }

  private callScreen(name: 'renderOrdersList' | 'renderAlertsList' | 'renderKPIs'): void {
    const operation = this.screens()[name];
    if (typeof operation !== 'function') return;
    try {
      operation();
    } catch (err) {
      this.log.warn(`${name} failed: ${failureText(err)}`);
    }
  }
}
