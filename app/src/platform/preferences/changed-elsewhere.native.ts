/** On phones the app is the only writer of its preferences: nothing changes elsewhere. */
export function onPreferenceChangedElsewhere(_key: string, _listener: () => void): () => void {
  return () => undefined;
}
