/*
 * Signs a user in at a fresh service, opens the app with that account stored, and drags the map on
 * the add screen, printing the address and saving a screenshot before and after. Nothing here
 * asserts on the page: its errors and blocked requests are only printed.
 */
import { signIn } from './lib/api.ts';
import { launchBrowser, openApp } from './lib/browser.ts';
import { startService } from './lib/service.ts';

const service = await startService();
const browser = await launchBrowser();
try {
  const user = await signIn(service.origin, '13700137999');
  const app = await openApp(browser, {
    stored: { user: user.stored },
    // Permission and position belong to the context and are set before its page exists, so the
    // app's first position lookup already finds them.
    prepare: async (context) => {
      await context.grantPermissions(['geolocation'], { origin: service.origin });
      await context.setGeolocation({ latitude: 39.9163, longitude: 116.3972 });
    },
  });
  const { page } = app;
  page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()); });
  await page.getByRole('tab', { name: '新建' }).click();
  await page.getByTestId('add-address').waitFor({ timeout: 30000 });
  console.log('address', await page.getByTestId('add-address').textContent());
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/add1.png' });
  const box = await page.getByTestId('add-map').boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 300, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
  }
  await page.waitForTimeout(1500);
  console.log('address2', await page.getByTestId('add-address').textContent());
  await page.screenshot({ path: '/tmp/add2.png' });
  console.log('errors', app.errors, 'blocked', app.blocked);
} finally {
  await browser.close();
  await service.stop();
}
