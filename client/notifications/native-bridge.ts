import type { NativeSecureStore } from '../data/secure-storage';

/**
 * What the app needs of the Android shell it runs in. Screen code talks only
 * to this; the shell's own plugins sit behind one adapter, and the tests use
 * a fake that lets them press the back button, deliver a push or tap a
 * notification. A facility the shell lacks is simply absent.
 */
export interface NativeBridge {
  /** True inside the phone app; a bridge that answers false is treated as none. */
  isNativePlatform(): boolean;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  localNotifications?: LocalNotificationFacility;
  push?: PushFacility;
  badge?: BadgeFacility;
  secureStore?: NativeSecureStore;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 to 5; 5 is Android's highest (sound and heads-up). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** 1: public, shown whole on the lock screen. */
  visibility: -1 | 0 | 1;
  sound: string;
  vibration: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** When to show it. */
  at: Date;
  sound: string;
  channelId: string;
  extra: Record<string, string>;
}

export interface LocalNotificationFacility {
  /** The platform's answer, e.g. "granted" or "denied". */
  requestPermission(): Promise<string>;
  createChannel?(channel: NotificationChannel): Promise<void>;
  schedule(notifications: LocalNotification[]): Promise<void>;
  /** Called with the extra data of a tapped local notification. */
  onTap(handler: (extra: Record<string, unknown>) => void): void;
}

/** A push message as the app reads it; `data` is an empty record when the message has none. */
export interface ReceivedPush {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface PushFacility {
  /** Whether receiving pushes is granted. */
  requestPermission(): Promise<boolean>;
  register(): Promise<void>;
  createChannel?(channel: NotificationChannel): Promise<void>;
  onRegistration(handler: (token: string) => void): void;
  onRegistrationError(handler: (error: unknown) => void): void;
  /** A push received while the app is in the foreground. */
  onMessage(handler: (message: ReceivedPush) => void): void;
  /** A tap on a push notification; called with the message's data. */
  onTap(handler: (data: Record<string, unknown>) => void): void;
}

export interface BadgeFacility {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

/** What the shell puts on the page before any script runs; only read to decide whether to load the adapter. */
interface ShellMarker {
  isNativePlatform?: () => boolean;
}

export function runsInPhoneShell(scope: { Capacitor?: ShellMarker } = globalThis as never): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

let loaded: NativeBridge | null = null;

/**
 * Loads the adapter over the shell's plugins, inside the phone app only: the
 * website never downloads it. Resolves to null on the website.
 */
export async function loadNativeBridge(): Promise<NativeBridge | null> {
  if (loaded) return loaded;
  if (!runsInPhoneShell()) return null;
  const { capacitorBridge } = await import('./capacitor-bridge');
  loaded = capacitorBridge();
  return loaded;
}

/**
 * Before the store is made: loads the bridge and, unless the shell already
 * put its own on the page, hands the data layer the phone's secure store.
 */
export async function startNativeBridge(scope: { veloraSecureStore?: NativeSecureStore } = window): Promise<void> {
  const bridge = await loadNativeBridge();
  if (bridge?.secureStore && !scope.veloraSecureStore) scope.veloraSecureStore = bridge.secureStore;
}

/** The bridge loaded at start-up, or null on the website (and before loading). */
export function nativeBridge(): NativeBridge | null {
  return loaded?.isNativePlatform() ? loaded : null;
}

/** For tests: puts a fake in the adapter's place. */
export function useNativeBridge(bridge: NativeBridge | null): void {
  loaded = bridge;
}
