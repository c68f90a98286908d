/**
 * Splits an absolute path into its names. Empty, "." and ".." names are refused so that a path
 * can never climb out of the directory it is resolved against.
 */
export function splitAbsolutePath(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const names = path.split('/').slice(1);
  if (names.length > 0 && names[names.length - 1] === '') names.pop();
  for (const name of names) {
    if (name === '' || name === '.' || name === '..') throw new TypeError(`Malformed path: ${path}`);
  }
  return names;
}

/** Random suffix for a temporary file written next to its final name. */
export function temporarySuffix(): string {
  return `.tmp-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}
