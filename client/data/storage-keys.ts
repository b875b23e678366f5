/**
 * Every storage entry the app uses, with its kind: P persistent key-value
 * storage (survives restarts), S per-launch session storage, C secure
 * credential storage (encrypted at rest), L the browser's own local storage,
 * for the little the page reads before its first paint (first-screen.js). The names outlive app updates:
 * phones in the field hold entries under them. The photos of cached orders
 * the server holds are not entries here: the list keeps a mark in their
 * place and they live in their own IndexedDB database (photo-vault.ts).
 */
export const STORAGE_REGISTER = {
  velora_pro_theme: 'P',
  velora_api_token: 'C',
  velora_saved_user: 'P',
  velora_saved_credentials: 'C',
  velora_saved_orders: 'P',
  velora_orders_revision: 'P',
  velora_saved_alerts: 'P',
  velora_saved_users: 'P',
  velora_saved_messages: 'P',
  /** How far the signed-in user's chat list has been read, so the poll asks only for what is newer. */
  velora_chat_cursor: 'P',
  velora_ignored_orders: 'P',
  velora_fcm_token: 'P',
  velora_session_user_id: 'S',
  velora_outbox: 'P',
  velora_failed_actions: 'P',
  /** "1" while a signed-in user is stored: the page then starts on its start-up picture, not the login form. */
  velora_signed_in: 'L',
  /** "1" while the stored theme is dark: the page then paints dark from the start. */
  velora_dark_theme: 'L',
} as const;

export type StorageKey = keyof typeof STORAGE_REGISTER;

/** The entries kept in the browser's local storage itself, never carried into the persistent storage. */
export const LOCAL_MARK_KEYS: ReadonlySet<string> = new Set(
  Object.entries(STORAGE_REGISTER)
    .filter(([, kind]) => kind === 'L')
    .map(([key]) => key),
);

export const KEY_THEME = 'velora_pro_theme';
export const KEY_TOKEN = 'velora_api_token';
export const KEY_USER = 'velora_saved_user';
export const KEY_CREDENTIALS = 'velora_saved_credentials';
export const KEY_ORDERS = 'velora_saved_orders';
/** The server's revision of the cached order list, sent back so that only what changed since comes. */
export const KEY_ORDERS_REVISION = 'velora_orders_revision';
export const KEY_ALERTS = 'velora_saved_alerts';
export const KEY_USERS = 'velora_saved_users';
export const KEY_MESSAGES = 'velora_saved_messages';
export const KEY_CHAT_CURSOR = 'velora_chat_cursor';
export const KEY_IGNORED_ORDERS = 'velora_ignored_orders';
export const KEY_FCM_TOKEN = 'velora_fcm_token';
export const KEY_SESSION_USER_ID = 'velora_session_user_id';
/** Field actions waiting for a connection, oldest first; their photos live in their own vault. */
export const KEY_OUTBOX = 'velora_outbox';
/** Waiting actions the server refused when they arrived, until the user retries or dismisses them. */
export const KEY_FAILED_ACTIONS = 'velora_failed_actions';
export const KEY_SIGNED_IN = 'velora_signed_in';
export const KEY_DARK_THEME = 'velora_dark_theme';

/** Every app entry starts with this; entries of an earlier version are found by it. */
export const KEY_PREFIX = 'velora_';
