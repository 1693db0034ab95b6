import { test, expect, DEMO } from './fixtures';

// Phones with a gesture bar: the page runs under it (viewport-fit=cover), so the screens must keep clear of it.
test('on a phone with a bottom inset, the end of a screen without a bottom panel stays above the gesture bar', async ({
  page,
  connexion,
  utilisateurs,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await connexion.seConnecter(DEMO.gerant);
  const dernier = utilisateurs.entree;
  await expect(dernier).toBeVisible();

  // Every scrolling box around it to its end.
  await dernier.evaluate((el) => {
    for (let e = el.parentElement; e; e = e.parentElement) if (e.scrollHeight > e.clientHeight) e.scrollTop = e.scrollHeight;
  });
  const hauteur = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const boite = await dernier.boundingBox();
      return boite ? boite.y + boite.height : Infinity;
    })
    .toBeLessThanOrEqual(hauteur - 48);
});
