/**
 * The app works with plain absolute paths (they are stored in the downloads list); expo-file-system
 * works with file:// URIs. These convert between the two.
 */
export function pathFromFileUri(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  const path = withoutScheme.split('/').map(decodeURIComponent).join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function fileUriFromPath(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
