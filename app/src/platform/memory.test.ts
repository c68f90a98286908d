/*
 * Checks how the memory platform is put together: what a restart carries over, what stays separate
 * between instances, and how the switches meant for tests reach the services behind them.
 * Platforms are made through a local helper that remembers them, and all of them are disposed
 * together once the last test has finished.
 */
import { createMemoryPlatform, type MemoryPlatform } from './memory';

describe('memory platform', () => {
  const platforms: MemoryPlatform[] = [];
  // Takes the same arguments as `createMemoryPlatform`; a platform made without this helper would
  // not be disposed by `afterAll`.
  const create = (...args: Parameters<typeof createMemoryPlatform>) => {
    const platform = createMemoryPlatform(...args);
    platforms.push(platform);
    return platform;
  };
  afterAll(async () => {
    // The restarted platform shares its predecessor's files object, so that object's `dispose` is
    // called twice here.
    await Promise.all(platforms.map((platform) => platform.dispose()));
  });

  test('a restart keeps preferences, credentials and files but not connectivity or image cache', async () => {
    const before = create({ connected: false });
    await before.preferences.setBool('isLoggedIn', true);
    await before.secureStorage.set('token', 'abc');
    const page = `${before.files.documentsDirectory()}/mangas/1/001.jpg`;
    await before.files.makeDirectory(`${before.files.documentsDirectory()}/mangas/1`);
    await before.files.writeBytesAtomically(page, new Uint8Array([1]));

    // `connected` is not passed on, so the new platform starts from the default true although
    // `before` was offline.
    const after = create({ restartOf: before });
    expect(await after.preferences.getBool('isLoggedIn')).toBe(true);
    expect(await after.secureStorage.get('token')).toBe('abc');
    expect(await after.files.readBytes(page)).toEqual(new Uint8Array([1]));
    expect(await after.connectivity.current()).toEqual({ isConnected: true });
  });

  test('separate platforms share nothing', async () => {
    const one = create();
    const two = create();
    await one.preferences.setString('app_locale', 'fr');
    expect(await two.preferences.getString('app_locale')).toBeUndefined();
    expect(one.files.documentsDirectory()).not.toBe(two.files.documentsDirectory());
  });

  test('setConnected reaches connectivity subscribers', () => {
    const platform = create();
    const heard: boolean[] = [];
    platform.connectivity.subscribe((state) => heard.push(state.isConnected));
    platform.setConnected(false);
    // Subscribing does not replay the current state: the initial true is absent and only the
    // change is heard.
    expect(heard).toEqual([false]);
  });

  test('Google sign-in answers from the token source; the default is a closed chooser', async () => {
    expect(await create().googleSignIn.signIn()).toBeUndefined();
    const platform = create({ googleSignIn: async () => 'id-token-1' });
    expect(await platform.googleSignIn.signIn()).toBe('id-token-1');
    platform.googleSignIn.setTokenSource(async () => undefined);
    expect(await platform.googleSignIn.signIn()).toBeUndefined();
    // Counts both calls on this platform, the cancelled one included, and replacing the token
    // source does not reset it. The sign-in on the first line belongs to another platform.
    expect(platform.googleSignIn.signInCount()).toBe(2);
  });

  test('app info and address opener', async () => {
    expect(create().appInfo.version()).toBe('1.0.0');
    const platform = create({ appVersion: '1.2.9' });
    expect(platform.appInfo.version()).toBe('1.2.9');

    expect(await platform.addressOpener.canOpen('https://checkout.example/pay?x=1')).toBe(true);
    expect(await platform.addressOpener.canOpen('javascript:alert(1)')).toBe(false);
    await platform.addressOpener.open('https://checkout.example/pay?x=1');
    await expect(platform.addressOpener.open('intent://x')).rejects.toThrow();
    expect(platform.openedUrls).toEqual(['https://checkout.example/pay?x=1']);
  });
});
