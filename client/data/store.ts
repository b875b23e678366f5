import { type ChangeFeed, changes as pageChanges } from './changes';
import { type ChatListener, ChatStore } from './chat';
import { DeviceEntries, type Theme } from './device-entries';
import type { EventStreamHandle } from './event-stream';
import { AlertsCache, UsersCache } from './list-cache';
import { consoleLogger, type Logger, redactingLogger } from './log';
import type { OrderFields } from './offline-drafts';
import { OrderCache } from './order-cache';
import { Outbox } from './outbox';
import { newActionKey } from './outbox-actions';
import { PhotoResolver } from './photo-refs';
import * as ops from './record-operations';
import type { AlertRecord, ApiReply, ChatMessageRecord, OrderRecord, SavedCredentials, UserRecord } from './records';
import { RequestClient } from './request-client';
import { SessionState } from './session';
import { SignIn } from './sign-in';
import type { SyncStorage } from './storage';
import { KEY_ALERTS, KEY_CREDENTIALS, KEY_ORDERS, KEY_THEME, KEY_TOKEN, KEY_USER, KEY_USERS } from './storage-keys';
import { insidePhoneApp, pageChatSender, type StoreOptions } from './store-options';
import { type ChatRefresh, Synchroniser } from './sync';

export type { Theme } from './device-entries';
export type { ActionOutcome } from './field-actions';
export { PHOTO_FIELDS, PHOTO_IN_VAULT } from './order-cache';
export type { FailedAction } from './outbox';
export type { OutboxAction } from './outbox-actions';
export { NeedsConnectionError, OPERATION_MESSAGES, type SaveOutcome } from './record-operations';
export { API_MESSAGES, ApiError, LARGE_BODY_CHARS, UNAUTHENTICATED } from './request-client';
export type { StoreOptions } from './store-options';
export type { ChatRefresh } from './sync';

/**
 * The page's one data object, under the names the page and the screens
 * use. It holds no state of its own beyond the theme and the device
 * entries: each part below owns its own, and the store announces every
 * change on its feed.
 */
export class DataStore {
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
  private readonly photos: PhotoResolver;
  readonly userCache: UsersCache;
  readonly alertCache: AlertsCache;
  readonly synchroniser: Synchroniser;
  readonly signIn: SignIn;
  /** Field actions waiting for a connection, and those the server refused on arrival; screens read both. */
  readonly outbox: Outbox;
  private readonly operations: ops.OperationParts;

  constructor(options: StoreOptions) {
    this.persistent = options.persistent;
    this.secure = options.secure;
    this.session = options.session;
    this.changes = options.changes ?? pageChanges;
    this.log = redactingLogger(options.log ?? consoleLogger, () => [
      this.sessionState?.token,
      this.sessionState?.savedCredentials?.password,
    ]);

    this.device = new DeviceEntries(this.persistent, this.session);
    this.sessionState = new SessionState(this.persistent, this.secure, this.log);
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
      currentUserId: () => String(this.sessionState.savedUser?.id ?? ''),
      forgetListingRevision: () => this.orderCache.setRevision(''),
    });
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
    this.synchroniser = new Synchroniser({ ...parts, chat: () => this.chat, outbox: this.outbox });
    this.signIn = new SignIn({
      state: this.sessionState,
      requests: this.requests,
      sync: this.synchroniser,
      changes: this.changes,
      log: this.log,
      clearSavedSession: () => this.clearSavedSession(),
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
    this.initTheme();
  }

  // ---- the parts' state, under its old names ----

  get token(): string | null {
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

  // ---- chat ----

  getChatMessages(): ChatMessageRecord[] {
    return this.chatStore.getChatMessages();
  }

  /** Stores the cached messages as they are now (the conversation screen sets read marks on them). */
  writeChatCache(): void {
    this.chatStore.writeCache();
  }

  syncChatOnly(): Promise<void> {
    return this.chatStore.syncChatOnly();
  }

  sendChatMessage(
    receiverId: unknown,
    text: unknown,
    attachmentUrl: string | null = null,
    attachmentType: string | null = null,
    attachmentName: string | null = null,
  ): ChatMessageRecord | undefined {
    return this.chatStore.sendChatMessage(receiverId, text, attachmentUrl, attachmentType, attachmentName);
  }

  uploadChatAttachment(file: Blob & { name?: string }): Promise<ApiReply> {
    return this.chatStore.uploadChatAttachment(file);
  }

  startSSE(onNewMessages?: ChatListener): boolean {
    return this.chatStore.startSSE(onNewMessages);
  }

  stopSSE(): void {
    this.chatStore.stopSSE();
  }

  // ---- theme and device entries ----

  initTheme(): void {
    this.device.initTheme();
  }

  getTheme(): Theme {
    return this.device.getTheme();
  }

  setTheme(theme: string): void {
    this.device.setTheme(theme);
  }

  setSessionUserId(id: string | null): void {
    this.device.setSessionUserId(id);
  }

  getSessionUserId(): string | null {
    return this.device.getSessionUserId();
  }

  getFcmToken(): string | null {
    return this.device.getFcmToken();
  }

  setFcmToken(token: string): void {
    this.device.setFcmToken(token);
  }

  // ---- token, headers, requests ----

  setToken(token: string | null | undefined): void {
    this.sessionState.setToken(token);
  }

  getToken(): string | null {
    return this.sessionState.getToken();
  }

  get API_BASE(): string {
    return this.requests.baseUrl;
  }

  getHeaders(): Record<string, string> {
    return this.requests.headers();
  }

  apiCall<T extends ApiReply = ApiReply>(
    endpoint: string,
    method = 'GET',
    body: unknown = undefined,
    isRetry = false,
  ): Promise<T | null> {
    return this.requests.apiCall<T>(endpoint, method, body, isRetry);
  }

  // ---- session ----

  verifySession(): Promise<UserRecord | null> {
    return this.signIn.verifySession();
  }

  syncSessionInBackground(): Promise<void> {
    return this.signIn.syncSessionInBackground();
  }

  login(username: string, password: string): Promise<UserRecord | null> {
    return this.signIn.login(username, password);
  }

  logout(): Promise<void> {
    return this.signIn.logout();
  }

  /**
   * Wipes the saved session and the cached lists' entries; the lists in
   * memory stay. Waiting actions go too: nobody else may send them.
   */
  clearSavedSession(): void {
    this.outbox.clear();
    this.sessionState.clear();
    this.orderCache.clearStored();
    this.alertCache.clearStored();
    this.userCache.clearStored();
  }

  async getWarrantyInfo(): Promise<ApiReply | null> {
    return this.apiCall('/customer/warranty');
  }

  /** The stored signed-in user, read afresh. */
  readStoredUser(): UserRecord | null {
    return this.sessionState.readStoredUser();
  }

  // ---- cached lists ----

  getUsers(): UserRecord[] {
    return this.userCache.current();
  }

  getOrders(): OrderRecord[] {
    return this.orderCache.orders;
  }

  getAlerts(): AlertRecord[] {
    return this.alertCache.list;
  }

  /**
   * The cached order with this id, with its photos (waiting for them in the
   * first moments after start, and fetching those the list names by
   * reference that this phone does not hold yet).
   */
  async orderById(id: unknown): Promise<OrderRecord | null> {
    const order = await this.orderCache.orderById(id);
    return order ? this.photos.withPhotos(order) : null;
  }

  /** The order list as stored, which is where offline drafts wait for their upload. */
  readCachedOrders(): OrderRecord[] {
    return this.orderCache.readStored();
  }

  writeOrdersCache(): void {
    this.orderCache.write();
  }

  /** Settles once every photo written so far is stored. */
  whenPhotosWritten(): Promise<void> {
    return this.orderCache.whenPhotosWritten();
  }

  writeAlertsCache(): void {
    this.alertCache.write();
  }

  writeUsersCache(): void {
    this.userCache.write();
  }

  // ---- record operations ----

  /** The order editor's save: `saved`, or `keptOffline` with the draft; throws the refusal. */
  saveOrder(payload: OrderFields, editingId?: string): Promise<ops.SaveOutcome> {
    return ops.saveOrder(this.operations, payload, editingId);
  }

  createOrder(orderData: unknown) {
    return ops.createOrder(this.operations, orderData);
  }

  updateOrder(id: unknown, orderData: unknown) {
    return ops.updateOrder(this.operations, id, orderData);
  }

  updateInstallStatus(id: unknown, installStatus: string, installNotes: string, solarReport?: ops.SolarReport | null) {
    return ops.updateInstallStatus(this.operations, id, installStatus, installNotes, solarReport);
  }

  markOrderPaid(id: unknown) {
    return ops.markOrderPaid(this.operations, id);
  }

  acceptOrder(id: unknown) {
    return ops.acceptOrder(this.operations, id);
  }

  updateDeliveryStatus(id: unknown, status = 'delivered') {
    return ops.updateDeliveryStatus(this.operations, id, status);
  }

  saveUser(userData: unknown) {
    return ops.saveUser(this.operations, userData);
  }

  toggleUserStatus(id: unknown) {
    return ops.toggleUserStatus(this.operations, id);
  }

  deleteUser(id: unknown) {
    return ops.deleteUser(this.operations, id);
  }

  deleteOrder(id: unknown) {
    return ops.deleteOrder(this.operations, id);
  }

  clearAllOrders() {
    return ops.clearAllOrders(this.operations);
  }

  sendBroadcastNotification(payload: ops.BroadcastPayload) {
    return ops.sendBroadcastNotification(this.operations, payload);
  }

  getMyOrder() {
    return ops.getMyOrder(this.operations);
  }

  sendFcmTokenToServer(fcmToken: string | null | undefined) {
    return ops.sendFcmTokenToServer(this.operations, fcmToken);
  }

  // ---- field actions that wait for a connection ----

  /** The installation report: `saved`, or `keptOffline` with the order as it will be; throws a refusal. */
  saveInstallReport(id: unknown, installStatus: string, installNotes: string, solarReport?: ops.SolarReport | null) {
    return ops.saveInstallReport(this.operations, id, installStatus, installNotes, solarReport);
  }

  saveDeliveryConfirmation(id: unknown, status = 'delivered') {
    return ops.saveDeliveryConfirmation(this.operations, id, status);
  }

  savePaymentMark(id: unknown) {
    return ops.savePaymentMark(this.operations, id);
  }

  /** Sends a refused action again, as a new attempt, then synchronises. */
  async retryFailedAction(actionId: string): Promise<void> {
    if (this.outbox.retry(actionId, newActionKey())) await this.fetchAllData();
  }

  // ---- synchronisation ----

  fetchAllData(): Promise<void> {
    return this.synchroniser.fetchAllData();
  }

  syncUsers(): Promise<void> {
    return this.synchroniser.syncUsers();
  }

  async resetToDefault(): Promise<boolean> {
    await this.fetchAllData();
    return true;
  }
}
