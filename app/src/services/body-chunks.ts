/** The body of an answer could not be read to its end: the transfer failed, not whoever wrote it. */
export class BodyReadError extends Error {
  constructor(readonly detail: unknown) {
    super(String(detail));
    this.name = 'BodyReadError';
  }
}

/**
 * The bytes of an answer's body as they arrive, for a writer to store. Reading starts at once and
 * goes as fast as the network gives the body, whatever the writer's pace (a browser's file system
 * takes several round trips to open a file before the first byte is written): what arrived while
 * the writer was busy is handed over as one piece at its next step, since every write call costs.
 * `onEnd` is called once the whole body has arrived. A failure to read ends the chunks with a
 * `BodyReadError`; a writer that stops early cancels the rest of the body.
 */
export function bodyChunks(response: Response, onEnd: () => void): AsyncIterable<Uint8Array> {
  const body = response.body;
  if (!body) {
    // A fetch without streamed bodies (React Native's): the whole body at once.
    const whole = response.arrayBuffer().then(
      (bytes) => {
        onEnd();
        return new Uint8Array(bytes);
      },
      (error: unknown) => Promise.reject(new BodyReadError(error)),
    );
    // Taken up by the writer; a writer that fails before reading leaves it unobserved otherwise.
    whole.catch(() => undefined);
    return (async function* () {
      yield await whole;
    })();
  }

  const reader = body.getReader();
  const arrived: Uint8Array[] = [];
  let ended = false;
  let failure: BodyReadError | undefined;
  let wake: (() => void) | undefined;
  const pump = (async () => {
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        arrived.push(next.value);
        wake?.();
      }
      ended = true;
      onEnd();
    } catch (error) {
      failure = new BodyReadError(error);
    } finally {
      wake?.();
    }
  })();

  return (async function* () {
    try {
      for (;;) {
        if (arrived.length > 0) {
          yield joined(arrived.splice(0));
          continue;
        }
        if (failure) throw failure;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
    } finally {
      // The writer gave up on the file: the rest of the body is not wanted.
      if (!ended && !failure) await reader.cancel().catch(() => undefined);
      await pump;
    }
  })();
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const whole = new Uint8Array(pieces.reduce((size, piece) => size + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
}
