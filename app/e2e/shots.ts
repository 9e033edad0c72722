// `npm run shots`: a PNG of every screen built so far, light and dark, at the default phone width
// and at 320 px (files ending in "-320"), in app/.shots/ (git-ignored),
// so anyone can look at the app without a phone. Each module in e2e/shots/ exports `scenes`;
// `npm run shots -- <word>` runs only the scenes whose name contains that word.
//
// Needs the built client and server (npm run build -w app && npm run build -w server).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, startServer } from './harness';
import { LOOKS, NARROW, loadScenes, runScene, settle } from './scenes';

const OUT = join(import.meta.dirname, '../.shots');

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
        for (const look of LOOKS) {
          if (scene.lightOnly && look.theme === 'dark') continue;
          const suffix = look.viewport.width === NARROW.width ? `-${NARROW.width}` : '';
          try {
            await runScene(scene, look, server, browser, async (page, name) => {
              await settle(page);
              const path = join(OUT, `${name}${suffix}-${look.theme}.png`);
              await page.screenshot({ path });
              written++;
              console.log(`  ${path}`);
            });
          } catch (e) {
            failed++;
            console.error(
              `shots: ${file} › ${scene.name} (${look.theme}${suffix}) failed: ${e instanceof Error ? e.message : String(e)}`,
            );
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
