/**
 * Object URLs that remember the Blob they stand for. A view that draws an image itself (the
 * browser's reader pages, decoded into a canvas) needs the bytes behind a source, which a page
 * cannot read back from a blob: URL under its content policy.
 */
const blobs = new Map<string, Blob>();

export function createBlobUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  blobs.set(url, blob);
  return url;
}

export function revokeBlobUrl(url: string): void {
  blobs.delete(url);
  URL.revokeObjectURL(url);
}

/** The Blob behind an object URL made by `createBlobUrl` and not yet revoked. */
export function blobAt(url: string): Blob | undefined {
  return blobs.get(url);
}
