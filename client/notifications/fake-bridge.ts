/*
 * Stands in for the native bridge in tests by keeping two things: an ordered log of calls and a
 * map of handlers by event name. Code under test calls the bridge methods, which append to the log
 * or register a handler. The test then fires events through the press, deliver, tap and token
 * methods, and reads the outcome from the log or its summaries. Handlers run synchronously, and a
 * promise they return is not awaited.
 */
import type { LocalNotification, NativeBridge, NotificationChannel, ReceivedPush } from './native-bridge';

type Call =
  | { op: 'exitApp' }
  | { op: 'localPermission' }
  | { op: 'localChannel'; channel: NotificationChannel }
  | { op: 'schedule'; notifications: LocalNotification[] }
  | { op: 'pushPermission' }
  | { op: 'pushRegister' }
  | { op: 'pushChannel'; channel: NotificationChannel }
  | { op: 'listen'; event: string }
  | { op: 'badgeSet'; count: number }
  | { op: 'badgeClear' };

/**
 * Left out, native, local, push, badge and pushGranted count as true, while scheduleFails and
 * secureStore stay off.
 */
export interface FakeBridgeOptions {
  native?: boolean;
  local?: boolean;
  push?: boolean;
  badge?: boolean;
  pushGranted?: boolean;
  /** Makes schedule() fail, as a refused notification would. */
  scheduleFails?: boolean;
  secureStore?: boolean;
}

/**
 * The phone shell as the tests see it: it records every call, and lets a
 * test press the back button, deliver a push, tap a notification or hand
 * out a registration token.
 */
export class FakeBridge implements NativeBridge {
  readonly calls: Call[] = [];
  /**
   * The never parameter lets handlers with different argument types share one map; the casts in
   * the firing methods match it.
   */
  private handlers = new Map<string, ((arg: never) => void)[]>();
  /**
   * A part that is switched off stays undefined, so tests can exercise a shell without that
   * plugin.
   */
  localNotifications?: NativeBridge['localNotifications'];
  push?: NativeBridge['push'];
  badge?: NativeBridge['badge'];
  secureStore?: NativeBridge['secureStore'];
  /**
   * Open to tests for seeding and inspection, since secure store calls are not logged.
   */
  readonly secureEntries = new Map<string, string>();

  constructor(private readonly options: FakeBridgeOptions = {}) {
    const o = { native: true, local: true, push: true, badge: true, pushGranted: true, ...options };
    // Replaces the raw options with the defaulted ones, which the methods below read later.
    this.options = o;
    if (o.local)
      this.localNotifications = {
        requestPermission: async () => {
          this.record({ op: 'localPermission' });
          return 'granted';
        },
        createChannel: async (channel) => this.record({ op: 'localChannel', channel }),
        schedule: async (notifications) => {
          // Logged before the failure is thrown, so a refused notification still appears in
          // scheduled().
          this.record({ op: 'schedule', notifications });
          if (this.options.scheduleFails) throw new Error('notification refused');
        },
        onTap: (h) => this.listen('localTap', h),
      };
    if (o.push)
      this.push = {
        requestPermission: async () => {
          this.record({ op: 'pushPermission' });
          return o.pushGranted;
        },
        // Registering yields no token by itself; the test decides the outcome with giveToken or
        // failRegistration.
        register: async () => this.record({ op: 'pushRegister' }),
        createChannel: async (channel) => this.record({ op: 'pushChannel', channel }),
        onRegistration: (h) => this.listen('registration', h),
        onRegistrationError: (h) => this.listen('registrationError', h),
        onMessage: (h) => this.listen('pushMessage', h),
        onTap: (h) => this.listen('pushTap', h),
      };
    if (o.secureStore)
      this.secureStore = {
        get: async (key) => this.secureEntries.get(key) ?? null,
        set: async (key, value) => void this.secureEntries.set(key, value),
        remove: async (key) => void this.secureEntries.delete(key),
      };
    if (o.badge)
      this.badge = {
        set: async (count) => this.record({ op: 'badgeSet', count }),
        clear: async () => this.record({ op: 'badgeClear' }),
      };
  }

  isNativePlatform() {
    return this.options.native !== false;
  }

  onBackButton(handler: () => void) {
    this.listen('backButton', handler);
  }

  exitApp() {
    this.record({ op: 'exitApp' });
  }

  /**
   * Does nothing when no handler has been registered, as with the other firing methods.
   */
  pressBack() {
    this.fire('backButton', undefined as never);
  }

  deliverPush(message: ReceivedPush) {
    this.fire('pushMessage', message as never);
  }

  tapPush(data: Record<string, unknown>) {
    this.fire('pushTap', data as never);
  }

  tapLocal(extra: Record<string, unknown>) {
    this.fire('localTap', extra as never);
  }

  giveToken(token: string) {
    this.fire('registration', token as never);
  }

  failRegistration(error: unknown) {
    this.fire('registrationError', error as never);
  }

  /**
   * Gives the order of calls in short form, with the event name added for listeners, such as
   * 'listen:pushTap'.
   */
  ops(): string[] {
    return this.calls.map((c) => (c.op === 'listen' ? `listen:${c.event}` : c.op));
  }

  exits(): number {
    return this.calls.filter((c) => c.op === 'exitApp').length;
  }

  scheduled(): LocalNotification[] {
    return this.calls.flatMap((c) => (c.op === 'schedule' ? c.notifications : []));
  }

  /** The icon badge as last set; 0 when cleared, null when never touched. */
  lastBadge(): number | null {
    // Just the latest badge call counts: a set to 3 followed by a clear gives 0.
    const last = this.calls.filter((c) => c.op === 'badgeSet' || c.op === 'badgeClear').at(-1);
    if (!last) return null;
    return last.op === 'badgeSet' ? last.count : 0;
  }

  private record(call: Call) {
    this.calls.push(call);
  }

  private listen(event: string, handler: (arg: never) => void) {
    this.record({ op: 'listen', event });
    // Builds a new array, so a handler added while an event is firing waits for the next one.
    // Earlier handlers are kept and run first.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  private fire(event: string, arg: never) {
    for (const h of this.handlers.get(event) ?? []) h(arg);
  }
}
