/*
 * Checks both conversions on literal paths: escapes are decoded, trailing slashes dropped, and the
 * root keeps its single slash.
 */
import { fileUriFromPath, pathFromFileUri } from './native-paths';

describe('native path and URI conversion', () => {
  test.each([
    ['file:///data/user/0/app.kirabunko/files/', '/data/user/0/app.kirabunko/files'],
    [
      'file:///var/mobile/Containers/Data/Application/A%20B/Documents/',
      '/var/mobile/Containers/Data/Application/A B/Documents',
    ],
    ['file:///', '/'],
  ])('%s is the path %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  test('a path with reserved characters survives the round trip', () => {
    // An unescaped % would break decoding: `%d?` is no valid escape, so it must travel as
    // `%25d%3F`.
    const path = '/data/files/mangas/12/a b#c%d?.jpg';
    expect(fileUriFromPath(path)).toBe('file:///data/files/mangas/12/a%20b%23c%25d%3F.jpg');
    expect(pathFromFileUri(fileUriFromPath(path))).toBe(path);
  });
});
