/*
 * Checks the app update endpoint of a running test server against a config file in a temporary
 * folder. The server starts before the file exists and stays up throughout, so each changed answer
 * must come from reading the file again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing/server';

describe('app update service', () => {
  const folder = mkdtempSync(join(tmpdir(), 'ostrelchat-update-'));
  const configPath = join(folder, 'app-update.json');
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ APP_UPDATE_CONFIG: configPath });
  });
  after(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Asserts status 200 and no-store on each call, so an absent or broken file must still give a
  // normal, uncached reply.
  const check = async () => {
    const response = await fetch(`${t.url}/service/app/update`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    return response.json();
  };

  it('reads the file on every request and offers nothing when it is absent or broken', async () => {
    assert.deepEqual(await check(), { enabled: false }, 'absent');
    const offer = { enabled: true, force: false, version: '1.4.0', downloadUrl: 'builds/app.apk' };
    writeFileSync(configPath, JSON.stringify(offer));
    assert.deepEqual(await check(), offer);
    writeFileSync(configPath, JSON.stringify({ ...offer, force: true }));
    assert.deepEqual(await check(), { ...offer, force: true }, 'a changed file shows at once');
    // Cut-off JSON and valid JSON that is not an object both have to switch the offer off rather
    // than cause an error.
    for (const broken of ['{"enabled": tru', '[1, 2]', '"yes"', '']) {
      writeFileSync(configPath, broken);
      assert.deepEqual(await check(), { enabled: false }, `broken: ${broken}`);
    }
  });
});
