/*
 * Checks the surface of a freshly made store: the listed operations must be functions and the
 * listed fields must hold their first values. The cases only read from one shared store, so their
 * order does not matter, and no operation is called.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from './test-fakes';

/** Names the page, the phone shell and the screens reach the store by; a rename must not drop one. */
const OPERATIONS = [
  'initTheme',
  'getTheme',
  'setTheme',
  'setToken',
  'getToken',
  'getHeaders',
  'apiCall',
  'login',
  'verifySession',
  'syncSessionInBackground',
  'logout',
  'clearSavedSession',
  'getWarrantyInfo',
  'getUsers',
  'getOrders',
  'getAlerts',
  'orderById',
  'saveOrder',
  'fetchAllData',
  'syncUsers',
  'resetToDefault',
  'createOrder',
  'updateOrder',
  'updateInstallStatus',
  'markOrderPaid',
  'acceptOrder',
  'updateDeliveryStatus',
  'saveUser',
  'toggleUserStatus',
  'deleteUser',
  'deleteOrder',
  'clearAllOrders',
  'sendBroadcastNotification',
  'sendFcmTokenToServer',
  'getMyOrder',
  'setSessionUserId',
  'getSessionUserId',
  'getFcmToken',
  'setFcmToken',
  'getChatMessages',
  'writeChatCache',
  'syncChatOnly',
  'sendChatMessage',
  'uploadChatAttachment',
  'startSSE',
  'stopSSE',
] as const;

/**
 * No expected value is undefined, so a dropped field, which reads as undefined, fails the
 * comparison. A field added to the store but not listed here goes unnoticed.
 */
const FIELDS = {
  STORAGE_KEY_THEME: 'velora_pro_theme',
  STORAGE_KEY_TOKEN: 'velora_api_token',
  STORAGE_KEY_USER: 'velora_saved_user',
  STORAGE_KEY_CREDS: 'velora_saved_credentials',
  STORAGE_KEY_ORDERS: 'velora_saved_orders',
  STORAGE_KEY_ALERTS: 'velora_saved_alerts',
  STORAGE_KEY_USERS: 'velora_saved_users',
  token: null,
  savedUser: null,
  savedCredentials: null,
  users: [],
  orders: [],
  alerts: [],
  isSyncing: false,
  isChatSyncing: false,
  sseSource: null,
  sseLastTs: 0,
  sseCallbacks: [],
  messages: null,
  API_BASE: 'http://api.test/api',
};

describe('the store keeps its names', () => {
  const { store } = makeStore();

  // One case runs per name, so a failure points at the missing operation.
  it.each(OPERATIONS)('%s is an operation', (name) => {
    expect(typeof store[name]).toBe('function');
  });

  it('holds its fields with their first values', () => {
    // Values are read name by name because accessors defined on a class prototype would be left
    // out if the store were spread or enumerated.
    expect(Object.fromEntries(Object.keys(FIELDS).map((k) => [k, store[k as keyof typeof store]]))).toEqual(FIELDS);
  });
});
