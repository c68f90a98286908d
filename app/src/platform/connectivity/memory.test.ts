/*
 * Checks the in-memory connectivity, and the mapping of NetInfo's nullable flag to the app's own
 * state.
 */
import { createMemoryConnectivity } from './memory';
import { toConnectivityState } from './connectivity-state';

describe('memory connectivity', () => {
  test('current reflects the state a test sets, and subscribers hear each change until they leave', async () => {
    const connectivity = createMemoryConnectivity();
    expect(await connectivity.current()).toEqual({ isConnected: true });

    const heard: boolean[] = [];
    const unsubscribe = connectivity.subscribe((state) => heard.push(state.isConnected));
    connectivity.setConnected(false);
    expect(await connectivity.current()).toEqual({ isConnected: false });
    connectivity.setConnected(true);
    unsubscribe();
    // Made after unsubscribing, so this third change must be missing from what was heard.
    connectivity.setConnected(false);

    // The initial true is not in the list: this implementation reports changes only, not the
    // current state on subscribing.
    expect(heard).toEqual([false, true]);
    expect(connectivity.subscriberCount()).toBe(0);
  });

  test('can start offline', async () => {
    expect(await createMemoryConnectivity(false).current()).toEqual({ isConnected: false });
  });
});

describe('NetInfo state mapping', () => {
  // The null row guards the unknown state, which must not put the app offline.
  test.each([
    [true, true],
    [false, false],
    [null, true],
  ])('isConnected %p counts as connected %p', (isConnected, expected) => {
    expect(toConnectivityState({ isConnected })).toEqual({ isConnected: expected });
  });
});
