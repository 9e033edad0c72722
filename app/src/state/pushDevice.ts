// This phone's push notifications: whether the user wants them here, the token the server
// knows, and the taps waiting to be opened.
//
// The user is asked once, after the first sign-in on this phone (the shell asks, with a sentence
// saying what for); the answer is kept in the preferences and changed in the settings
// ("Bildirimler"). While it is on and a user is signed in, every token the platform hands over
// (at registration and whenever it changes) is sent to the server; signing out removes it there
// before the session ends. Taps are held until the shell takes them, so a tap that started the
// app opens its screen once the user is signed in and unlocked.
import type { ApiClient } from '../core/api';
import { registerPushDevice, removePushDevice } from '../core/endpoints/me';
import type { PreferenceStore } from '../platform/preferences';
import type { PushData, PushPlatform } from '../platform/push';

/** "on" / "off"; absent until the user was asked on this phone. */
export const PUSH_CHOICE_KEY = 'push';
/** The token last sent to the server, so that sign-out can remove it. */
export const PUSH_TOKEN_KEY = 'push_token';

export type PushChoice = 'on' | 'off';

export class PushDevice {
  private api: ApiClient | null = null;
  private token: string | null = null;
  private taps: PushData[] = [];
  private tapHandler: ((data: PushData) => void) | null = null;
  private listening = false;

  constructor(
    private readonly platform: PushPlatform,
    private readonly prefs: PreferenceStore,
  ) {}

  get available(): boolean {
    return this.platform.available;
  }

  /** Starts listening to the platform (tokens and taps); once per run. */
  listen(): void {
    if (this.listening || !this.platform.available) return;
    this.listening = true;
    this.platform.onToken((token) => void this._send(token).catch(() => undefined));
    this.platform.onTap((data) => {
      if (this.tapHandler) this.tapHandler(data);
      else this.taps.push(data);
    });
  }

  /** The user's answer on this phone, or null before they were asked. */
  async choice(): Promise<PushChoice | null> {
    const v = await this.prefs.get(PUSH_CHOICE_KEY).catch(() => null);
    return v === 'on' || v === 'off' ? v : null;
  }

  /** A user is signed in: when pushes are on here, register again (the session is new). */
  async signedIn(api: ApiClient): Promise<void> {
    this.api = api;
    if (!this.platform.available || (await this.choice()) !== 'on') return;
    if ((await this.platform.permission()) !== 'granted') return;
    await this.platform.register();
  }

  /** Turns pushes on here; false when the phone's permission was refused. */
  async enable(api: ApiClient): Promise<boolean> {
    this.api = api;
    this.listen();
    let permission = await this.platform.permission();
    if (permission === 'prompt') permission = await this.platform.requestPermission();
    if (permission !== 'granted') {
      await this.prefs.set(PUSH_CHOICE_KEY, 'off');
      return false;
    }
    await this.prefs.set(PUSH_CHOICE_KEY, 'on');
    await this.platform.register();
    return true;
  }

  /** The user said no when asked: not asked again (the settings can still turn pushes on). */
  async decline(): Promise<void> {
    await this.prefs.set(PUSH_CHOICE_KEY, 'off');
  }

  /** Turns pushes off here: the server forgets this phone and the platform its token. */
  async disable(api: ApiClient): Promise<void> {
    await this.prefs.set(PUSH_CHOICE_KEY, 'off');
    await this._remove(api);
    await this.platform.unregister().catch(() => undefined);
  }

  /** Before the session ends: the server stops pushing to this phone (the choice stays). */
  async signingOut(api: ApiClient): Promise<void> {
    this.api = null;
    await this._remove(api).catch(() => undefined);
  }

  /** The session ended without a sign-out (the server dropped it, and with it this phone). */
  forget(): void {
    this.api = null;
    this.token = null;
    void this.prefs.set(PUSH_TOKEN_KEY, '').catch(() => undefined);
  }

  /** The shell opens taps from now on, the held ones first; returns the release. */
  takeTaps(handler: (data: PushData) => void): () => void {
    this.tapHandler = handler;
    const held = this.taps;
    this.taps = [];
    for (const d of held) handler(d);
    return () => {
      if (this.tapHandler === handler) this.tapHandler = null;
    };
  }

  private async _send(token: string): Promise<void> {
    this.token = token;
    const api = this.api;
    if (api === null || api.token == null || (await this.choice()) !== 'on') return;
    const before = await this.prefs.get(PUSH_TOKEN_KEY).catch(() => null);
    await registerPushDevice(api, token);
    await this.prefs.set(PUSH_TOKEN_KEY, token);
    // A replaced token is dead: the server need not find that out by pushing to it.
    if (before != null && before !== '' && before !== token)
      await removePushDevice(api, before).catch(() => undefined);
  }

  private async _remove(api: ApiClient): Promise<void> {
    const token = this.token ?? ((await this.prefs.get(PUSH_TOKEN_KEY).catch(() => null)) || null);
    if (token === null || api.token == null) return;
    await removePushDevice(api, token);
    await this.prefs.set(PUSH_TOKEN_KEY, '');
  }
}
