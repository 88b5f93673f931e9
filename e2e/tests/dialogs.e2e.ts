// The web dialogs: a double click on a dialog's button is one answer, and its second click
// reaches nothing that lay under the dialog.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startE2EApp, type E2EApp } from '../harness';
import { demoMemberIds, serviceClient, signInAs, type ServiceClient } from '../page';

process.env.OAKRILL_DEMO_PASSWORD ||= 'Dialogs-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
let service: ServiceClient;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

test("a double click on a dialog's button does not click what lies under it", async () => {
  const { owner } = await demoMemberIds(service, { owner: 'Olive Owner' });
  const { data } = await service
    .from('listings')
    .select('id')
    .eq('user_id', owner)
    .eq('status', 'pending')
    .limit(1);
  const page = await app.newPage();
  await signInAs(page, app.appUrl, 'owner@oakrill.test', DEMO_PASSWORD!);
  await page.goto(`${app.appUrl}/listings/${data![0].id as string}`);
  await page.getByRole('button', { name: 'Cancel Listing' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // Where each click lands: inside the dialog, on the layer after it, or on the screen under it.
  await page.evaluate(() => {
    const landed: string[] = [];
    (window as unknown as { landed: string[] }).landed = landed;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        landed.push(
          target.closest('[data-testid="alert-dialog"]')
            ? 'dialog'
            : target.closest('[data-testid="alert-click-catcher"]')
              ? 'layer'
              : 'screen',
        );
      },
      true,
    );
  });
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).dblclick();
  await dialog.waitFor({ state: 'detached' });
  const landed = await page.evaluate(() => (window as unknown as { landed: string[] }).landed);
  assert.deepEqual(landed, ['dialog', 'layer']);
  // The layer goes: the screen takes clicks again.
  await page.getByTestId('alert-click-catcher').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Cancel Listing' }).click();
  await dialog.waitFor();
});
