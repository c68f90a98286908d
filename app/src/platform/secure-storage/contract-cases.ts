/*
 * Registers the tests each secure storage must pass, using only the interface, with an empty
 * storage created before each one. They cover reading back, replacing, removing and opening ahead
 * of time.
 */
import type { SecureStorage } from './contract';

/** Behaviour every secure storage shares; `create` gives an empty storage. */
export function secureStorageContractCases(create: () => Promise<SecureStorage> | SecureStorage): void {
  let storage: SecureStorage;
  beforeEach(async () => {
    storage = await create();
  });

  test('a value reads back until it is removed', async () => {
    expect(await storage.get('token')).toBeUndefined();
    await storage.set('token', 'eyJhbGciOiJIUzI1NiJ9.access');
    // Characters outside ASCII check that a storage which encrypts bytes restores the text
    // exactly.
    await storage.set('refresh_token', 'refresh-Ça-😀');
    expect(await storage.get('token')).toBe('eyJhbGciOiJIUzI1NiJ9.access');
    expect(await storage.get('refresh_token')).toBe('refresh-Ça-😀');

    await storage.remove('token');
    expect(await storage.get('token')).toBeUndefined();
    expect(await storage.get('refresh_token')).toBe('refresh-Ça-😀');
  });

  test('set replaces the value; removing a missing key succeeds', async () => {
    await storage.set('token', 'first');
    await storage.set('token', 'second');
    expect(await storage.get('token')).toBe('second');
    await storage.remove('never_set');
    // An empty value must stay distinct from a missing one, which reads as undefined.
    await storage.set('empty', '');
    expect(await storage.get('empty')).toBe('');
  });

  test('a storage opened ahead of its first read reads and writes as before', async () => {
    // `prepare` is optional, hence `?.`; where it exists, a repeated call must do no harm.
    storage.prepare?.();
    storage.prepare?.();
    expect(await storage.get('token')).toBeUndefined();
    await storage.set('token', 'after-prepare');
    expect(await storage.get('token')).toBe('after-prepare');
  });
}
