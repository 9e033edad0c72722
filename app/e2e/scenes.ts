// The scenes of e2e/shots/ and the look they run in, shared by `npm run shots` (which photographs
// each moment a scene marks) and the accessibility check (which examines it instead).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  PHONE,
  openApp,
  phoneContext,
  registerUser,
  updateMe,
  type NewUser,
  type Scene,
  type ShotEnv,
  type ShotTheme,
  type TestServer,
} from './harness';

const SCENES_DIR = join(import.meta.dirname, 'shots');

/** The narrowest phones still in use; every scene runs at this width too. */
export const NARROW = { width: 320, height: 640 };
export const DEFAULT_VIEWPORT = PHONE.viewport ?? NARROW;

export interface SceneGroup {
  readonly file: string;
  readonly scenes: Scene[];
}

function isScene(v: unknown): v is Scene {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof Reflect.get(v, 'name') === 'string' &&
    typeof Reflect.get(v, 'run') === 'function'
  );
}

export async function loadScenes(): Promise<SceneGroup[]> {
  const files = readdirSync(SCENES_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  const out: SceneGroup[] = [];
  for (const f of files) {
    const mod: unknown = await import(pathToFileURL(join(SCENES_DIR, f)).href);
    const list: unknown = typeof mod === 'object' && mod !== null ? Reflect.get(mod, 'scenes') : undefined;
    if (!Array.isArray(list)) {
      console.warn(`scenes: ${f} exports no \`scenes\` array, skipped`);
      continue;
    }
    out.push({ file: f, scenes: list.filter(isScene) });
  }
  return out;
}

export interface Look {
  readonly theme: ShotTheme;
  readonly viewport: { width: number; height: number };
}

/** Both looks at both widths; a scene marked light-only runs in the light look alone. */
export const LOOKS: readonly Look[] = (['light', 'dark'] as const).flatMap((theme) =>
  [DEFAULT_VIEWPORT, NARROW].map((viewport) => ({ theme, viewport })),
);

/**
 * Runs one scene in one look; `mark` is called at each moment the scene names. The scene's browser
 * contexts are closed afterwards, whether it passed or not.
 */
export async function runScene(
  scene: Scene,
  look: Look,
  server: TestServer,
  browser: Browser,
  mark: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const { theme, viewport } = look;
  const contexts: BrowserContext[] = [];
  const env: ShotEnv = {
    server,
    browser,
    theme,
    width: viewport.width,
    async user(fields?: NewUser) {
      const u = await registerUser(server, fields);
      await updateMe(u, { theme });
      return u;
    },
    async page(opts = {}) {
      const c = await phoneContext(browser, server, { colorScheme: theme, viewport, ...opts });
      contexts.push(c);
      return c.newPage();
    },
    async signedIn(user) {
      const p = await env.page({ token: user.token });
      await openApp(p, server);
      return p;
    },
    shot: mark,
  };
  try {
    await scene.run(env);
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
  }
}

/** Lets fonts load and slides, ripples and toasts' entry finish. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(450);
}
