import type { ChangeFeed } from './changes';
import { failureText, type Logger } from './log';
import { isUserRecord, type UserRecord } from './records';
import type { RequestClient } from './request-client';
import type { SessionState } from './session';
import type { Synchroniser } from './sync';

export interface SignInParts {
  state: SessionState;
  requests: RequestClient;
  sync: Synchroniser;
  changes: ChangeFeed;
  log: Logger;
  /** Wipes the saved session together with the cached lists that belong to it. */
  clearSavedSession(): void;
  /** Empties the lists held in memory. */
  emptyLists(): void;
}

/**
 * Restore at start-up, sign-in, the background re-check and sign-out. Each
 * change of the signed-in account is announced as `session`.
 */
export class SignIn {
  constructor(private readonly parts: SignInParts) {}

  /** The session restore at start-up. */
  async verifySession(): Promise<UserRecord | null> {
    const { state, requests, sync, changes, log } = this.parts;
    if (state.token && state.savedUser) {
      void this.syncSessionInBackground();
      changes.announce('session');
      return state.savedUser;
    }
    if (!state.token && !state.savedCredentials) return null;

    if (state.token) {
      try {
        const reply = await requests.apiCall('/user');
        if (reply?.success && isUserRecord(reply.user)) {
          state.setSavedUser(reply.user);
          await sync.fetchAllData();
          changes.announce('session');
          return state.savedUser;
        }
      } catch (err) {
        log.warn(`session check failed: ${failureText(err)}`);
      }
    }

    const credentials = state.renewalCredentials();
    if (credentials) {
      try {
        const reply = await requests.apiCall('/login', 'POST', {
          username: credentials.username,
          password: credentials.password,
        });
        if (reply?.success) {
          state.setToken(reply.token as string | undefined);
          state.setSavedUser(reply.user);
          await sync.fetchAllData();
          changes.announce('session');
          return state.savedUser;
        }
      } catch (err) {
        log.warn(`sign-in with saved credentials failed: ${failureText(err)}`);
      }
    }

    this.parts.clearSavedSession();
    changes.announce('session');
    return null;
  }

  /**
   * The re-check behind a restored session: never fails, never signs the
   * user out. When it runs no synchronisation (offline, refused) it still
   * announces `orders`, so the list leaves its loading state.
   */
  async syncSessionInBackground(): Promise<void> {
    const { state, requests, sync, changes, log } = this.parts;
    let synchronised = false;
    sync.isSyncing = true;
    try {
      const reply = await requests.apiCall('/user');
      if (reply?.success) {
        state.setSavedUser(reply.user);
        sync.isSyncing = false;
        await sync.fetchAllData();
        synchronised = true;
      } else if (state.savedCredentials) {
        sync.isSyncing = false;
        synchronised = (await this.login(state.savedCredentials.username, state.savedCredentials.password)) !== null;
      }
    } catch (err) {
      log.warn(`background session check failed; staying on cached data: ${failureText(err)}`);
    } finally {
      sync.isSyncing = false;
      if (!synchronised) changes.announce('orders');
    }
  }

  async login(username: string, password: string): Promise<UserRecord | null> {
    const { state, requests, sync, changes } = this.parts;
    const reply = await requests.apiCall('/login', 'POST', { username, password });
    if (!reply?.success) return null;
    state.setToken(reply.token as string | undefined);
    state.setSavedUser(reply.user);
    state.saveCredentials(username, password);
    const user = state.savedUser;
    await sync.fetchAllData();
    changes.announce('session');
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
    const { state, requests, changes, log } = this.parts;
    let request: Promise<unknown> | null = null;
    if (state.token) {
      // No silent renewal: a token the server no longer accepts is already signed out.
      request = requests.apiCall('/logout', 'POST', undefined, true);
    }
    this.parts.clearSavedSession();
    this.parts.emptyLists();
    changes.announce('session');
    if (!request) return;
    try {
      await request;
    } catch (err) {
      log.warn(`sign-out request failed; the session is cleared anyway: ${failureText(err)}`);
    }
  }
}
