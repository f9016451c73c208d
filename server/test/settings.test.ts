/*
 * Calls readSettings with plain objects in place of the process environment, to pin the defaults,
 * the conversion of each kind of value and the refusal of unreadable ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from '../src/settings';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'server', 'data'),
      appDir: path.join(repoRoot, 'app', 'dist'),
      tokenTtl: 2592000,
      contactEmail: 'assistenza@velura.test',
      pickupShop: true,
      standins: true,
      maxStores: 5,
      uploadMaxBytes: 5 * 1024 * 1024,
      loginAttempts: 10,
      demoPassword: 'velura123',
      log: false,
    });
    expect(s.standinSecret).toMatch(/^[0-9a-f]{64}$/);
    // Without a configured secret each call makes a new one, so tokens signed under one do not
    // hold under the next.
    expect(readSettings({}).standinSecret).not.toBe(s.standinSecret);
  });

  it('reads the environment', () => {
    // The absolute path is kept, while the relative one is resolved against the repository root.
    // "off" and "0" both switch a flag off.
    const s = readSettings({
      VELURA_PORT: '9000',
      VELURA_DATA_DIR: '/tmp/velura',
      VELURA_APP_DIR: 'app/other',
      VELURA_PICKUP_SHOP: 'off',
      VELURA_STANDINS: '0',
      VELURA_STANDIN_SECRET: 'segreto',
      VELURA_DEV: '1',
    });
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/tmp/velura',
      appDir: path.join(repoRoot, 'app', 'other'),
      pickupShop: false,
      standins: false,
      standinSecret: 'segreto',
      log: true,
    });
  });

  // Trailing letters, a lifetime of zero and a word that is neither yes nor no. The error must
  // name the variable at fault.
  it.each([
    ['VELURA_PORT', '80a'],
    ['VELURA_TOKEN_TTL', '0'],
    ['VELURA_STANDINS', 'forse'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
