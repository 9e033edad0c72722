// `npm run shots`: a PNG of every screen built so far, light and dark, at the default phone width
// and at 320 px (files ending in "-320"), in app/.shots/ (git-ignored),
// so anyone can look at the app without a phone. Each module in e2e/shots/ exports `scenes`;
// `npm run shots -- <word>` runs only the scenes whose name contains that word.
//
// Needs the built client and server (npm run build -w app && npm run build -w server).
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import {
  PHONE,
  launchBrowser,
  openApp,
  phoneContext,
  registerUser,
  startServer,
  updateMe,
  type NewUser,
  type Scene,
  type ShotEnv,
  type ShotTheme,
} from './harness';

const OUT = join(import.meta.dirname, '../.shots');
const SCENES_DIR = join(import.meta.dirname, 'shots');
// The narrowest phones still in use; every scene is shot at this width too.
const NARROW = { width: 320, height: 640 };

function isScene(v: unknown): v is Scene {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof Reflect.get(v, 'name') === 'string' &&
    typeof Reflect.get(v, 'run') === 'function'
  );
}

async function loadScenes(): Promise<{ file: string; scenes: Scene[] }[]> {
  const files = readdirSync(SCENES_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  const out: { file: string; scenes: Scene[] }[] = [];
  for (const f of files) {
    const mod: unknown = await import(pathToFileURL(join(SCENES_DIR, f)).href);
    const list: unknown = typeof mod === 'object' && mod !== null ? Reflect.get(mod, 'scenes') : undefined;
    if (!Array.isArray(list)) {
      console.warn(`shots: ${f} exports no \`scenes\` array, skipped`);
      continue;
    }
    out.push({ file: f, scenes: list.filter(isScene) });
  }
  return out;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let slides, ripples and toasts' entry finish.
  await page.waitForTimeout(450);
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  mkdirSync(OUT, { recursive: true });
  const groups = await loadScenes();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  let written = 0;
  let failed = 0;
  try {
    for (const { file, scenes } of groups) {
      for (const scene of scenes) {
        if (filter && !scene.name.includes(filter)) continue;
        const themes: ShotTheme[] = scene.lightOnly ? ['light'] : ['light', 'dark'];
        for (const [theme, narrow] of themes.flatMap((t) => [[t, false] as const, [t, true] as const])) {
          const viewport = narrow ? NARROW : (PHONE.viewport ?? NARROW);
          const suffix = narrow ? `-${NARROW.width}` : '';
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
            async shot(page, name) {
              await settle(page);
              const path = join(OUT, `${name}${suffix}-${theme}.png`);
              await page.screenshot({ path });
              written++;
              console.log(`  ${path}`);
            },
          };
          try {
            await scene.run(env);
          } catch (e) {
            failed++;
            console.error(
              `shots: ${file} › ${scene.name} (${theme}${suffix}) failed: ${e instanceof Error ? e.message : String(e)}`,
            );
          } finally {
            for (const c of contexts) await c.close().catch(() => undefined);
          }
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
  }
  console.log(`shots: ${written} written to ${OUT}${failed ? `, ${failed} scene runs failed` : ''}`);
  if (failed) process.exitCode = 1;
}

await main();
