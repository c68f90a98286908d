/**
 * Browser only: pictures decoded before their view exists. The page a tap opens is fetched and
 * decoded while the reader is still being built, so the reader's first frame can draw it at once
 * instead of starting the decode only after it is on screen. A decoded page holds about 7 MB, so
 * only the last few are kept, and one nobody takes (the opening was refused, say) is closed soon.
 */
const KEPT = 2;
const KEPT_MS = 10_000;

interface Decoding {
  /** Set once the decode is done. */
  bitmap?: ImageBitmap;
  result: Promise<ImageBitmap>;
  expiry: ReturnType<typeof setTimeout>;
}

const decodings = new Map<Blob, Decoding>();

function drop(blob: Blob, decoding: Decoding): void {
  if (decodings.get(blob) !== decoding) return;
  decodings.delete(blob);
  clearTimeout(decoding.expiry);
  decoding.result.then(
    (bitmap) => bitmap.close(),
    () => undefined,
  );
}

/** Starts decoding `blob` for a view about to show it (a no-op where the browser cannot). */
export function decodeAhead(blob: Blob): void {
  if (decodings.has(blob) || typeof createImageBitmap !== 'function') return;
  const result = createImageBitmap(blob);
  const decoding: Decoding = {
    result,
    expiry: setTimeout(() => drop(blob, decoding), KEPT_MS),
  };
  result.then(
    (bitmap) => {
      decoding.bitmap = bitmap;
    },
    // The view that takes it hears the failure; one nobody took goes with its expiry.
    () => undefined,
  );
  decodings.set(blob, decoding);
  for (const [older, kept] of decodings) {
    if (decodings.size <= KEPT) break;
    drop(older, kept);
  }
}

export type TakenPicture = { bitmap: ImageBitmap } | { pending: Promise<ImageBitmap> };

/**
 * The decode of `blob` started by `decodeAhead`, handed over to the caller (who closes the
 * bitmap): the bitmap itself when it is done, else the decode under way. Undefined when none.
 */
export function takeDecoded(blob: Blob): TakenPicture | undefined {
  const decoding = decodings.get(blob);
  if (decoding === undefined) return undefined;
  decodings.delete(blob);
  clearTimeout(decoding.expiry);
  return decoding.bitmap ? { bitmap: decoding.bitmap } : { pending: decoding.result };
}
