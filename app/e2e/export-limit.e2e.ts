// "Dışa aktar" refused by the server: the hourly export limit of the real server (this file runs
// it with the limits as they ship) comes back as the server's own Turkish words, and the row is
// ready again afterwards.
import { describe, expect, it } from 'vitest';
import { registerUser, seen, useE2E } from './harness';
import { expectToast, top, waitFor } from './entrySteps';

const env = useE2E({ NEROLIT_RATE_LIMIT_SCALE: '1' });

describe('settings: Dışa aktar over the hourly limit', () => {
  it('toasts the server’s refusal and downloads nothing', async () => {
    const me = await registerUser(env.server, { name: 'Sık Aktaran' });
    for (let i = 0; i < 3; i++) await me.api.get('/me/export');
    const page = await env.signedIn(me);
    await seen(page, 'Ayarlar').first().tap();
    let downloads = 0;
    page.on('download', () => downloads++);
    await seen(top(page), 'Dışa aktar').tap();
    await expectToast(page, 'Çok fazla deneme yaptın. Lütfen biraz sonra tekrar dene.', { error: true });
    await waitFor(seen(top(page), 'Dışa aktar'));
    expect(await top(page).locator('.settings-row--tap .m-spinner').count()).toBe(0);
    expect(downloads).toBe(0);
  });
});
