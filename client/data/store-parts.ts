/*
 * Builds the store's parts in one constructor and exposes their state through accessors that
 * forward to the part owning it, so the store keeps no second copy. Parts built earlier are passed
 * directly to later ones, which fixes the order of construction. Whatever is defined by the
 * subclass, or may be replaced later, is passed as a function and looked up when called. Sign-in,
 * synchronisation and the record operations thus work on the same session, caches and change feed.
 */
import { type ChangeFeed, changes as pageChanges } from './changes';
import { type ChatListener, ChatStore } from './chat';
import { DeviceEntries } from './device-entries';
import type { EventStreamHandle } from './event-stream';
import { AlertsCache, UsersCache } from './list-cache';
import { consoleLogger, type Logger, redactingLogger } from './log';
import { OrderCache } from './order-cache';
import { Outbox } from './outbox';
import { PhotoResolver } from './photo-refs';
import type * as ops from './record-operations';
import type { AlertRecord, ApiReply, ChatMessageRecord, OrderRecord, SavedCredentials, UserRecord } from './records';
import { RequestClient } from './request-client';
import { SessionState } from './session';
import { SignIn } from './sign-in';
import type { SyncStorage } from './storage';
import { KEY_ALERTS, KEY_CREDENTIALS, KEY_ORDERS, KEY_THEME, KEY_TOKEN, KEY_USER, KEY_USERS } from './storage-keys';
import { insidePhoneApp, pageChatSender, type StoreOptions } from './store-options';
import { type ChatRefresh, Synchroniser } from './sync';

/**
 * What the store is made of: its storages, its parts and their wiring, and
 * the parts' state under the names the page has always read. The page's
 * operations live on `DataStore`, which builds on this.
 */
export abstract class StoreParts {
  /**
   * The keys are repeated as instance fields because they are read off the store object; their
   * values must stay equal to the names under which entries are already stored.
   */
  readonly STORAGE_KEY_THEME = KEY_THEME;
  readonly STORAGE_KEY_TOKEN = KEY_TOKEN;
  readonly STORAGE_KEY_USER = KEY_USER;
  readonly STORAGE_KEY_CREDS = KEY_CREDENTIALS;
  readonly STORAGE_KEY_ORDERS = KEY_ORDERS;
  readonly STORAGE_KEY_ALERTS = KEY_ALERTS;
  readonly STORAGE_KEY_USERS = KEY_USERS;

  /** The chat part: the cache, its refresh, sending and the stream. */
  readonly chatStore: ChatStore;
  /** What every full synchronisation runs first; the chat part unless a test puts another in. */
  chat: ChatRefresh | null;

  readonly persistent: SyncStorage;
  readonly secure: SyncStorage;
  /** The per-launch storage. */
  readonly session: SyncStorage;
  readonly log: Logger;
  readonly changes: ChangeFeed;

  readonly device: DeviceEntries;
  readonly sessionState: SessionState;
  readonly requests: RequestClient;
  readonly orderCache: OrderCache;
  protected readonly photos: PhotoResolver;
  readonly userCache: UsersCache;
  readonly alertCache: AlertsCache;
  readonly synchroniser: Synchroniser;
  readonly signIn: SignIn;
  /** Field actions waiting for a connection, and those the server refused on arrival; screens read both. */
  readonly outbox: Outbox;
  protected readonly operations: ops.OperationParts;

  constructor(options: StoreOptions) {
    this.persistent = options.persistent;
    this.secure = options.secure;
    this.session = options.session;
    this.changes = options.changes ?? pageChanges;
    // The secrets come from a function because the session state does not exist yet and its token
    // and password change with each sign-in. The optional chaining matters: `SessionState`
    // receives this logger in its own constructor, and a line logged there would find
    // `sessionState` still undefined.
    this.log = redactingLogger(options.log ?? consoleLogger, () => [
      this.sessionState?.token,
      this.sessionState?.savedCredentials?.password,
    ]);

    this.device = new DeviceEntries(this.persistent, this.session);
    this.sessionState = new SessionState(this.persistent, this.secure, this.log);
    // Takes the session object rather than a token, so a token set by a later sign-in is within
    // its reach without rebuilding the client.
    this.requests = new RequestClient({
      baseUrl: options.apiBaseUrl,
      fetch: options.fetch,
      requestTimeoutMs: options.requestTimeoutMs,
      uploadTimeoutMs: options.uploadTimeoutMs,
      log: this.log,
      session: this.sessionState,
    });
    this.userCache = new UsersCache(this.persistent, this.log);
    this.orderCache = new OrderCache(this.persistent, options.photoVault ?? null, this.log);
    this.alertCache = new AlertsCache(this.persistent, this.log);
    this.photos = new PhotoResolver(this.orderCache, (ref) => this.requests.fetchPhoto(ref), this.log);
    this.outbox = new Outbox({
      persistent: this.persistent,
      vault: options.outboxVault ?? null,
      requests: this.requests,
      changes: this.changes,
      log: this.log,
      // Asked at call time, so it follows a change of account. The fallback is applied before
      // `String`, otherwise a missing user would become the text "undefined"; an id of 7 becomes
      // "7".
      currentUserId: () => String(this.sessionState.savedUser?.id ?? ''),
      forgetListingRevision: () => this.orderCache.setRevision(''),
    });
    // Spread into both the synchroniser and the operations below. Both must hold the same
    // instances, or a change made by one would not be seen by the other.
    const parts = {
      requests: this.requests,
      session: this.sessionState,
      orders: this.orderCache,
      users: this.userCache,
      alerts: this.alertCache,
      changes: this.changes,
      log: this.log,
    };
    this.chatStore = new ChatStore({
      persistent: this.persistent,
      // Goes through the store's own `apiCall` rather than straight to `requests`, so an override
      // in the subclass also applies to chat requests.
      request: (endpoint, method, body) => this.apiCall(endpoint, method, body),
      headers: () => this.getHeaders(),
      apiBaseUrl: options.apiBaseUrl,
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      uploadTimeoutMs: options.uploadTimeoutMs,
      changes: this.changes,
      log: this.log,
      sender: options.chatSender ?? pageChatSender(() => this.savedUser),
      isNativeApp: options.isNativeApp ?? insidePhoneApp,
    });
    this.chat = this.chatStore;
    // `chat` is passed as a function because the field is writable: a replacement assigned after
    // construction, or null, is what the next lookup returns.
    this.synchroniser = new Synchroniser({ ...parts, chat: () => this.chat, outbox: this.outbox });
    this.signIn = new SignIn({
      state: this.sessionState,
      requests: this.requests,
      sync: this.synchroniser,
      changes: this.changes,
      log: this.log,
      // The arrow keeps `this` on the store. `SignIn` calls this as a member of its parts object,
      // so a bare method reference would run with that object as `this`.
      clearSavedSession: () => this.clearSavedSession(),
      // On sign-out this runs after the saved session is cleared and before `session` is
      // announced, so listeners do not find the previous account's lists in these caches.
      emptyLists: () => {
        this.userCache.list = [];
        this.orderCache.orders = [];
        this.alertCache.list = [];
      },
    });
    this.operations = {
      ...parts,
      sync: this.synchroniser,
      outbox: this.outbox,
      sessionUserId: () => this.getSessionUserId(),
    };
    // Must stay last. It calls a subclass method before the subclass's field initialisers have
    // run, so `initTheme` may rely only on what is assigned above, and an override written as an
    // arrow-function field would not exist yet.
    this.initTheme();
  }

  // ---- the parts' state, under its old names ----

  get token(): string | null {
    // There is no setter, so assigning `token` on the store throws in module code; sign-in changes
    // it through the session state's `setToken`.
    return this.sessionState.token;
  }

  get savedUser(): UserRecord | null {
    return this.sessionState.savedUser;
  }

  set savedUser(user: UserRecord | null) {
    this.sessionState.savedUser = user;
  }

  get savedCredentials(): SavedCredentials | null {
    return this.sessionState.savedCredentials;
  }

  set savedCredentials(credentials: SavedCredentials | null) {
    this.sessionState.savedCredentials = credentials;
  }

  get users(): UserRecord[] {
    return this.userCache.list;
  }

  set users(list: UserRecord[]) {
    this.userCache.list = list;
  }

  get orders(): OrderRecord[] {
    return this.orderCache.orders;
  }

  set orders(list: OrderRecord[]) {
    this.orderCache.orders = list;
  }

  get alerts(): AlertRecord[] {
    return this.alertCache.list;
  }

  set alerts(list: AlertRecord[]) {
    this.alertCache.list = list;
  }

  get isSyncing(): boolean {
    // The flag is shared with the background session check, which raises it before asking for
    // `/user` and lowers it before the full fetch, so true does not always mean that lists are
    // being fetched.
    return this.synchroniser.isSyncing;
  }

  set isSyncing(value: boolean) {
    this.synchroniser.isSyncing = value;
  }

  /** Settles once the cached orders have their photos back; at once when there is no vault. */
  get photosReady(): Promise<void> {
    return this.orderCache.photosReady;
  }

  get isChatSyncing(): boolean {
    return this.chatStore.isChatSyncing;
  }

  get sseSource(): EventStreamHandle | null {
    return this.chatStore.sseSource;
  }

  get sseLastTs(): number {
    return this.chatStore.sseLastTs;
  }

  get sseCallbacks(): ChatListener[] {
    return this.chatStore.sseCallbacks;
  }

  /** The cached chat messages; absent until first read. */
  get messages(): ChatMessageRecord[] | null {
    return this.chatStore.messages;
  }

  // The wiring above hands these to the parts; the store defines them.
  abstract apiCall(endpoint: string, method?: string, body?: unknown): Promise<ApiReply | null>;
  abstract getHeaders(): Record<string, string>;
  abstract clearSavedSession(): void;
  abstract getSessionUserId(): string | null;
  abstract initTheme(): void;
}
