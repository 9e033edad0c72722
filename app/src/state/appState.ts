// The session: the one object that lives for the whole run.
//
// It owns the server client, the signed-in user, the last dashboard, the exchange rates and the
// PIN lock, and tells its listeners whenever one of them changes. Server calls may overlap; each
// writes its fields when its answer arrives, so the last answer wins.
//
// WARNING: answers are tied to the session that asked. Every sign-in and sign-out starts a new
// session number; a dashboard or user answer (or a 401) that arrives for an older session is
// dropped. Without this a dashboard answer landing after a sign-out would sign the old user back
// in on screen, and a stale 401 would sign out the user who has just signed in.

import { ApiClient, ApiException, type ApiClientOptions } from '../core/api';
import { appVersion, rates as fetchRates } from '../core/endpoints/app';
import * as auth from '../core/endpoints/auth';
import { finishProviderLink, linkProviderUrl, me } from '../core/endpoints/me';
import { dashboard as fetchDashboard } from '../core/endpoints/dashboard';
import { PIN_LOCKED_REASON, SESSION_ENDED_REASON } from '../core/failures';
import type { AppUpdate, AuthAnswer, Dashboard, JsonObject, SocialService, User } from '../core/models';
import { appInfo as platformAppInfo, type AppVersion } from '../platform/appInfo';
import { preferences as platformPreferences, type PreferenceStore } from '../platform/preferences';
import { platformPush } from '../platform/push';
import { secureStore as platformSecureStore, type SecureStore } from '../platform/secureStore';
import { PushDevice } from './pushDevice';
import { BASE_URL_KEY, FALLBACK_ADDRESS, configuredCandidates, firstReachable } from './serverAddress';
import {
  LINK_VERIFIER_KEY,
  SIGN_IN_VERIFIER_KEY,
  dropVerifier,
  keptVerifier,
  startVerifier,
} from './verifiers';

/** The device name sent with every sign-in. */
const DEVICE_NAME = 'android';
export const TOKEN_KEY = 'token';
/** Whole idle minutes after which a user with a PIN is locked. */
const IDLE_LOCK_MINUTES = 10;

export interface AppStateOptions {
  readonly secureStore?: SecureStore;
  readonly preferences?: PreferenceStore;
  readonly appInfo?: () => Promise<AppVersion>;
  /** The clock; the idle lock is judged against it. */
  readonly now?: () => Date;
  /** Addresses probed when none is saved; the first is the default. */
  readonly candidates?: readonly string[];
  /** Passed to every ApiClient made here (tests shorten the time limits). */
  readonly apiOptions?: ApiClientOptions;
  /** This phone's push notifications; default: the platform's (none in the browser build). */
  readonly push?: PushDevice;
}

type Listener = () => void;

/** Writes that belong to the session itself, not to the books. */
const SESSION_PATH = /\/(?:auth\/|me\/devices(?:\/|$))/;

export class AppState {
  readonly storage: SecureStore;
  /** This phone's pushes: registered while a user is signed in and wants them. */
  readonly push: PushDevice;
  private readonly prefs: PreferenceStore;
  private readonly appInfo: () => Promise<AppVersion>;
  private readonly now: () => Date;
  private readonly candidates: readonly string[];
  private readonly apiOptions: ApiClientOptions;

  private _api: ApiClient | null = null;
  private _user: User | null = null;
  private _dashboard: Dashboard | null = null;
  private _booted = false;
  private _locked = false;
  private _lastActivity: Date;
  private _rates: ReadonlyMap<string, number> = new Map();
  private _signOutReason: string | null = null;
  private _ledgerVersion = 0;

  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _session = 0;
  private _boot: Promise<void> | null = null;
  private _refreshing = false;
  private _refreshAgain = false;

  constructor(options: AppStateOptions = {}) {
    this.storage = options.secureStore ?? platformSecureStore;
    this.prefs = options.preferences ?? platformPreferences;
    this.appInfo = options.appInfo ?? platformAppInfo;
    this.now = options.now ?? (() => new Date());
    const candidates = options.candidates ?? configuredCandidates();
    if (candidates.length === 0) throw new Error('AppState: at least one server address is needed');
    this.candidates = candidates;
    // Every write the server accepted may change the figures every screen shows, so the data layer
    // refreshes them itself rather than each screen remembering to.
    this.apiOptions = { ...options.apiOptions, onWrite: (path) => this._afterWrite(path) };
    this.push = options.push ?? new PushDevice(platformPush(), this.prefs);
    this._lastActivity = this.now();
  }

  // --- reading --------------------------------------------------------------------------------

  /** The one server client; it exists once `boot` has chosen the address. */
  get api(): ApiClient {
    if (!this._api) throw new Error('AppState.api read before boot');
    return this._api;
  }

  get user(): User | null {
    return this._user;
  }

  get dashboard(): Dashboard | null {
    return this._dashboard;
  }

  /**
   * Moves on every fresh dashboard: after an action anywhere in the app (each one refreshes the
   * dashboard) and on return to the app. Screens that stay alive in a tab reload when it moves,
   * so they never show what was true before the action (see useFresh).
   */
  get ledgerVersion(): number {
    return this._ledgerVersion;
  }

  get booted(): boolean {
    return this._booted;
  }

  get locked(): boolean {
    return this._locked;
  }

  get lastActivity(): Date {
    return this._lastActivity;
  }

  get rates(): ReadonlyMap<string, number> {
    return this._rates;
  }

  /** Why the last session ended without the user signing out; cleared by the next sign-in. */
  get signOutReason(): string | null {
    return this._signOutReason;
  }

  /** The default server address (the first candidate). */
  get defaultBaseUrl(): string {
    return this.candidates[0] ?? FALLBACK_ADDRESS;
  }

  // --- change notification --------------------------------------------------------------------

  /** Registers a listener; returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notification; the React binding's snapshot. */
  readonly getVersion = (): number => this._version;

  private notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  // --- start ----------------------------------------------------------------------------------

  /** Restores the saved session; runs once, later calls share the first run. */
  boot(): Promise<void> {
    this._boot ??= this._runBoot();
    return this._boot;
  }

  private async _runBoot(): Promise<void> {
    this.push.listen();
    try {
      // Read together: on the phone each store is a plugin call, and start-up waits on both.
      const [token, saved] = await Promise.all([
        this.storage.get(TOKEN_KEY).catch(() => null),
        this.prefs.get(BASE_URL_KEY).catch(() => null),
      ]);
      const base = await this._resolveBase(saved);
      this._api = new ApiClient(base, token, this.apiOptions);
      if (token != null && token !== '') {
        const session = this._session;
        try {
          const user = await me(this._api);
          if (session === this._session) {
            this._user = user;
            this._locked = user.hasPin;
          }
        } catch (e) {
          // Only the server's "this token is no longer valid" forgets it; no network keeps it.
          if (e instanceof ApiException && e.status === 401 && session === this._session) {
            await this._clearToken().catch(() => undefined);
          }
        }
      }
    } finally {
      this._api ??= new ApiClient(this.defaultBaseUrl, null, this.apiOptions);
      this._booted = true;
      this.notify();
    }
    if (this._user) {
      void this.refreshDashboard();
      void this.push.signedIn(this.api).catch(() => undefined);
    }
  }

  /** A saved address is used as it is; otherwise the first candidate that answers "/rates". */
  async _resolveBase(saved: string | null): Promise<string> {
    if (saved != null && saved !== '') return saved;
    return (await firstReachable(this.candidates, this.apiOptions)) ?? this.defaultBaseUrl;
  }

  async setBaseUrl(address: string): Promise<void> {
    // WARNING: a token kept at start-up because its server could not be reached belongs to that
    // server; sending it to a newly chosen address would hand the session to whoever runs it.
    if (this._user === null && address !== this.api.baseUrl && this.api.token != null) {
      await this._clearToken().catch(() => undefined);
    }
    await this.prefs.set(BASE_URL_KEY, address);
    this.api.baseUrl = address;
    this.notify();
  }

  // --- signing in and out ---------------------------------------------------------------------

  async login(username: string, password: string): Promise<void> {
    await this._applyAuth(await auth.login(this.api, { username, password, device_name: DEVICE_NAME }));
  }

  /** Creates the account and signs in; yields how many ledgers were linked to it automatically. */
  async register(fields: JsonObject): Promise<number> {
    const answer = await auth.register(this.api, { ...fields, device_name: DEVICE_NAME });
    await this._applyAuth(answer);
    return answer.linkedLedgers;
  }

  /**
   * The start address of a social sign-in as this app opens it: with the challenge of a fresh
   * verifier, kept in the secure store until the code comes back (the browser build reloads).
   */
  async socialStartUrl(url: string): Promise<string> {
    const u = new URL(url);
    u.searchParams.set('challenge', await startVerifier(this.storage, SIGN_IN_VERIFIER_KEY));
    return u.href;
  }

  /**
   * Exchanges a code from a sign-in link for a session. WARNING: the link may have been fired by
   * anyone; without this app's verifier the server refuses it, and the session stays as it was.
   */
  async loginWithSocialCode(code: string): Promise<void> {
    // A cold start's link may arrive before boot has made the client.
    await this.boot();
    const answer = await auth.exchangeSocialCode(this.api, {
      code,
      code_verifier: await keptVerifier(this.storage, SIGN_IN_VERIFIER_KEY),
      device_name: DEVICE_NAME,
    });
    await dropVerifier(this.storage, SIGN_IN_VERIFIER_KEY);
    await this._applyAuth(answer);
  }

  /** The address that links provider `key` to this account, bound to this session. */
  async providerLinkUrl(key: string): Promise<string> {
    return linkProviderUrl(this.api, key, await startVerifier(this.storage, LINK_VERIFIER_KEY));
  }

  /** Finishes a provider link that came back as "link_code"; only the asking session can. */
  async finishProviderLink(code: string): Promise<void> {
    await this.boot();
    await finishProviderLink(this.api, code, await keptVerifier(this.storage, LINK_VERIFIER_KEY));
    await dropVerifier(this.storage, LINK_VERIFIER_KEY);
  }

  /** The social sign-in services the server offers; empty on any failure. */
  async socialProviders(): Promise<SocialService[]> {
    try {
      return await auth.socialServices(this.api);
    } catch {
      return [];
    }
  }

  // The answer was decoded before anything is stored: a broken answer must not leave a token behind.
  async _applyAuth(answer: AuthAnswer): Promise<void> {
    const { user, token } = answer;
    this._session++;
    this.api.token = token;
    if (token != null) await this.storage.set(TOKEN_KEY, token);
    else await this.storage.remove(TOKEN_KEY);
    this._user = user;
    this._locked = false;
    this._signOutReason = null;
    this.notify();
    void this.refreshDashboard();
    void this.push.signedIn(this.api).catch(() => undefined);
  }

  async _clearToken(): Promise<void> {
    this.api.token = null;
    await this.storage.remove(TOKEN_KEY);
  }

  /** Signs out; the local sign-out happens whatever the server or the store says. */
  async logout(): Promise<void> {
    // While the session still counts: the server stops pushing this user's news to this phone.
    await this.push.signingOut(this.api);
    try {
      await auth.logout(this.api);
    } catch {
      // an unreachable server must not keep the user signed in
    }
    this._session++;
    await this._clearToken().catch(() => undefined);
    this._user = null;
    this._dashboard = null;
    this._signOutReason = null;
    this.notify();
  }

  /** Signs out on the device alone: the server has already dropped the token. */
  private async _endSession(reason: string): Promise<void> {
    this._session++;
    this.push.forget();
    await this._clearToken().catch(() => undefined);
    this._user = null;
    this._dashboard = null;
    this._locked = false;
    this._signOutReason = reason;
    this.notify();
  }

  // --- reloading ------------------------------------------------------------------------------

  /** Reloads the user; failures reach the caller. */
  async refreshMe(): Promise<void> {
    const session = this._session;
    const user = await me(this.api);
    if (session !== this._session) return;
    this._user = user;
    this.notify();
  }

  /**
   * After a write of a signed-in user: one dashboard refresh, and one more if writes came in
   * while it ran. Sign-in, sign-out, PIN checks and device registration change no figure.
   */
  private _afterWrite(path: string): void {
    if (!this._user || SESSION_PATH.test(path)) return;
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    void this.refreshDashboard().finally(() => {
      this._refreshing = false;
      if (!this._refreshAgain) return;
      this._refreshAgain = false;
      this._afterWrite(path);
    });
  }

  /** Reloads the dashboard and with it the user; a 401 signs out, other failures change nothing. */
  async refreshDashboard(): Promise<Dashboard | null> {
    const session = this._session;
    try {
      const d = await fetchDashboard(this.api);
      if (session === this._session) {
        this._dashboard = d;
        this._user = d.user;
        this._ledgerVersion++;
        this.notify();
      }
    } catch (e) {
      if (e instanceof ApiException && e.status === 401 && session === this._session) await this.logout();
    }
    return this._dashboard;
  }

  // --- idle lock ------------------------------------------------------------------------------

  touch(): void {
    this._lastActivity = this.now();
  }

  /** Locks a user with a PIN after ten whole idle minutes; judged only on return to the app. */
  checkIdleLock(): void {
    if (!this._user?.hasPin) return;
    const minutes = Math.floor((this.now().getTime() - this._lastActivity.getTime()) / 60_000);
    if (minutes >= IDLE_LOCK_MINUTES) {
      this._locked = true;
      this.notify();
    }
  }

  /**
   * True when the server accepts the PIN; a refusal of any kind is false, no network throws.
   * A 401 means the server no longer knows this session (after too many wrong PINs it revokes
   * the token): the session ends here, and the sign-in screen says why.
   */
  async unlockWithPin(pin: string): Promise<boolean> {
    const session = this._session;
    try {
      await auth.checkPin(this.api, pin);
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.status === 401 && session === this._session) {
          await this._endSession(e.code === 'pin_locked' ? PIN_LOCKED_REASON : SESSION_ENDED_REASON);
        }
        return false;
      }
      throw e;
    }
    this._locked = false;
    this.touch();
    this.notify();
    return true;
  }

  // --- rates and updates ----------------------------------------------------------------------

  /** Lira per unit of each foreign currency; on any failure the previous map stays. */
  async loadRates(): Promise<ReadonlyMap<string, number>> {
    try {
      this._rates = await fetchRates(this.api);
    } catch {
      // keep the previous rates
    }
    return this._rates;
  }

  /** The update object when the server says a newer build exists; none otherwise or on failure. */
  async checkUpdate(): Promise<AppUpdate | null> {
    try {
      const info = await this.appInfo();
      const build = /^\s*[+-]?\d+\s*$/.test(info.build) ? Number.parseInt(info.build.trim(), 10) : 0;
      const answer = await appVersion(this.api, DEVICE_NAME, { version: info.version, build });
      return answer.updateAvailable ? answer : null;
    } catch {
      return null;
    }
  }
}
