import type { ChatListener } from './chat';
import type { Theme } from './device-entries';
import type { OrderFields } from './offline-drafts';
import { newActionKey } from './outbox-actions';
import * as ops from './record-operations';
import type { AlertRecord, ApiReply, ChatMessageRecord, OrderRecord, UserRecord } from './records';

export type { Theme } from './device-entries';
export type { ActionOutcome } from './field-actions';
export { PHOTO_FIELDS, PHOTO_IN_VAULT } from './order-cache';
export type { FailedAction } from './outbox';
export type { OutboxAction } from './outbox-actions';
export { NeedsConnectionError, OPERATION_MESSAGES, type SaveOutcome } from './record-operations';
export { API_MESSAGES, ApiError, LARGE_BODY_CHARS, UNAUTHENTICATED } from './request-client';
export type { StoreOptions } from './store-options';
export type { ChatRefresh } from './sync';

import { StoreParts } from './store-parts';

/**
 * The page's one data object, under the names the page and the screens
 * use. It holds no state of its own beyond the theme and the device
 * entries: each part below owns its own, and the store announces every
 * change on its feed.
 */
export class DataStore extends StoreParts {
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
