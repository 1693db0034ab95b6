import { test, expect, DEMO, seConnecter } from './fixtures';

// The served app under the server's security policy: it must start, log in and reach the till
// without a single refused script, style, worker or connection.
test('the app served by the shop server runs under its security policy', async ({ page }) => {
  const refus: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refus.push(m.text());
  });
  page.on('pageerror', (e) => refus.push(e.message));

  const reponse = await page.goto('/');
  const entetes = reponse!.headers();
  expect(entetes['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(entetes['x-content-type-options']).toBe('nosniff');
  expect(entetes['referrer-policy']).toBe('no-referrer');
  expect(entetes['cache-control']).toBe('no-cache');

  await seConnecter(page, DEMO.caissier);
  await expect(page.getByText('🛒 Caisse')).toBeVisible();
  await expect(page.getByText('🏬 Pharmacie du Port')).toBeVisible();
  expect(refus).toEqual([]);
});
