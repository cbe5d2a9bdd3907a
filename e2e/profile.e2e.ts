/*
 * Edits the demo operator's profile in the browser and follows the change through the form, a
 * reload and a fresh sign-in at the backend. The stack and the browser are started once before the
 * test and stopped after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loginOperator } from '../server/src/testClients';
import { signInToWorkspace } from './pages/OverviewPage';
import { ProfilePage } from './pages/ProfilePage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  type Stack,
  startStack,
  type TestBrowser as Browser,
} from './support/stack';

describe('Profile page', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    // If the setup fails halfway, one of the two is still unset; the optional calls let the other
    // be closed.
    await browser?.close();
    await stack?.stop();
  });

  it('saves the edited profile, which shows again after a reload', async () => {
    const page = await browser.newPage();
    await signInToWorkspace(page, stack.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    const profile = new ProfilePage(page);
    await profile.open();
    assert.equal((await profile.values()).email, DEMO_EMAIL);

    // The address has capitals and the comparisons below are exact, so the form has to show it as
    // typed, not in lower case.
    const edited = {
      name: 'Dana Demo',
      companyName: 'Ostrel Labs',
      email: 'Dana.Demo@Example.com',
    };
    await profile.fill(edited);
    await page.getByText('Workspace', { exact: true }).first().click();
    await page.getByText('Workspace details', { exact: true }).waitFor();
    // Compared before the save and after opening the other section, so that switch must not drop
    // the edits.
    assert.deepEqual(await profile.values(), edited);
    await profile.save();
    // The reload waits for this mark, as it could otherwise cut off the save.
    await page.getByText('Saved', { exact: true }).waitFor();

    // A reload comes back to the Profile page, with the saved values.
    await page.reload();
    await page.getByText('Account details', { exact: true }).waitFor();
    assert.deepEqual(await profile.values(), edited);

    // The backend keeps it too: the new address signs in.
    const again = await loginOperator(stack.baseUrl, edited.email, DEMO_PASSWORD);
    assert.equal(again.user.name, 'Dana Demo');
    assert.equal(again.user.companyName, 'Ostrel Labs');
  });
});
