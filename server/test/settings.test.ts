/*
 * Checks how settings are read from environment variables: the defaults, the accepted spellings
 * and the values that must throw. Each call passes its own plain object, so the results do not
 * depend on the environment the tests run in, and no server is started.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/settings';

void describe('settings', () => {
  void it('has documented defaults, with development identity following the demo seed', () => {
    const defaults = loadSettings({ HOME: '/home/x' });
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.dataDir, '/home/x/.local/share/kirabunko');
    assert.equal(defaults.demoSeed, true);
    assert.equal(defaults.devIdentity, true);
    assert.equal(defaults.demoPassword, 'kirabunko');
    assert.equal(defaults.mediaDetail, 'full');
    // Letter case is ignored, and the setting comes out in lower case.
    assert.equal(loadSettings({ MEDIA_DETAIL: 'Light' }).mediaDetail, 'light');
    assert.equal(defaults.mediaMemoryMegabytes, 256);
    assert.equal(defaults.shutdownGraceSeconds, 10);
    // Zero is a value of its own; treating it as unset would give the default of 256.
    assert.equal(loadSettings({ MEDIA_MEMORY_MB: '0' }).mediaMemoryMegabytes, 0);
    // Switching the seed off takes the development identity with it, unless that is set
    // explicitly, as in the next check.
    assert.equal(loadSettings({ DEMO_SEED: 'off' }).devIdentity, false);
    assert.equal(loadSettings({ DEMO_SEED: 'off', DEV_IDENTITY: 'on' }).devIdentity, true);
    assert.equal(loadSettings({ XDG_DATA_HOME: '/data' }).dataDir, '/data/kirabunko');
    // The trailing slash is dropped.
    assert.equal(
      loadSettings({ PUBLIC_BASE_URL: 'https://kb.example/' }).publicBaseUrl,
      'https://kb.example',
    );
  });

  void it('reads the trusted proxies and the connection cap', () => {
    assert.deepEqual(loadSettings({}).trustProxy, []);
    // A single address, a range and a named group, separated with and without a space. A host name
    // is refused below.
    assert.deepEqual(loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback' }).trustProxy, [
      '10.0.0.1',
      '192.168.0.0/16',
      'loopback',
    ]);
    assert.throws(() => loadSettings({ TRUST_PROXY: 'proxy.example' }));
    assert.equal(loadSettings({}).maxConnections, 0);
    assert.equal(loadSettings({ MAX_CONNECTIONS: '500' }).maxConnections, 500);
  });

  void it('takes a signing secret of 32 characters or more', () => {
    // Exactly 32 characters, the shortest accepted; the last test shows 31 being refused.
    const secret = 'k'.repeat(32);
    assert.equal(loadSettings({ TOKEN_SECRET: secret }).tokenSecret, secret);
    assert.equal(loadSettings({}).tokenSecret, undefined);
  });

  void it('refuses values it cannot read', () => {
    // 70000 is a number but lies above 65535, the highest port there is.
    for (const env of [
      { PORT: 'http' },
      { PORT: '70000' },
      { DEMO_SEED: 'maybe' },
      { MEDIA_DETAIL: 'heavy' },
      { MEDIA_MEMORY_MB: '-1' },
      { PUBLIC_BASE_URL: 'ftp://x' },
      // A short signing secret can be guessed from any token it signed.
      { TOKEN_SECRET: 'secret' },
      { TOKEN_SECRET: 'x'.repeat(31) },
    ]) {
      assert.throws(() => loadSettings(env), JSON.stringify(env));
    }
  });
});
