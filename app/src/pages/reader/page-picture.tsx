import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { blobAt } from '../../platform/blob-urls';
import { takeDecoded } from '../../platform/decoded-pictures';

export interface PictureSize {
  width: number;
  height: number;
}

export interface PagePictureProps {
  uri: string;
  /** The box the picture is fitted into (contained, centred). */
  size: PictureSize;
  /** The picture's own size in pixels, once known. */
  onResolution: (resolution: PictureSize) => void;
  /** The bytes could not be decoded. */
  onError: () => void;
}

/**
 * One reader page's picture. In the browser a page whose bytes are at hand is decoded into a canvas
 * that lets the decoded pixels go when it leaves the screen: an image element's decoded copy stays
 * in the browser's image memory after the element is gone, and a long read piles up hundreds of
 * megabytes of them. Elsewhere (and for sources without bytes at hand, or bytes the canvas cannot
 * decode) it is the image view.
 */
export function PagePicture(props: PagePictureProps) {
  const blob = Platform.OS === 'web' ? blobAt(props.uri) : undefined;
  // Bytes the canvas cannot take (an SVG page, say) go to the image view, which tells its own errors.
  const [canvasFailed, setCanvasFailed] = useState<Blob | undefined>();
  const onCanvasFailed = useCallback(() => setCanvasFailed(blob), [blob]);
  if (blob && canvasFailed !== blob) return <CanvasPicture blob={blob} {...props} onError={onCanvasFailed} />;
  return <ImagePicture {...props} />;
}

function ImagePicture({ uri, size, onResolution, onError }: PagePictureProps) {
  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      const { width, height } = event.source;
      if (width > 0 && height > 0) onResolution({ width, height });
    },
    [onResolution],
  );
  return (
    <Image
      source={{ uri }}
      style={size}
      contentFit="contain"
      onLoad={onLoad}
      onError={onError}
      accessibilityIgnoresInvertColors
      // The page around it carries the name.
      accessibilityLabel=""
    />
  );
}

/**
 * Browser only: decoded off the main thread, drawn once, its pixels released on unmount. A picture
 * decoded ahead (the page a tap opened) is shown before the canvas is first painted, and handed to
 * the canvas as it is rather than drawn into it.
 */
function CanvasPicture({ blob, size, onResolution, onError }: PagePictureProps & { blob: Blob }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const told = useRef({ onResolution, onError });
  told.current = { onResolution, onError };
  // A canvas keeps the kind of drawing it was first given: new bytes get a canvas of their own.
  const canvasKey = canvasKeyOf(blob);

  // A layout effect: the decode starts, or the ready bitmap is shown, before the first paint.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let shown = true;
    let handedTo: ImageBitmapRenderingContext | null = null;
    let resolutionFrame: number | undefined;
    const show = (bitmap: ImageBitmap, handOver: boolean) => {
      if (!shown) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      // The page a tap opened is handed over: drawing it would copy every pixel on the main thread
      // (about 10 ms without a GPU) just when the reader is being built. Other pages are drawn:
      // without a GPU, a page handed over makes every frame of a page turn it takes part in dearer
      // (turns ended ~30 ms late when every page was handed over), and the page a tap opened is
      // only in the first turn.
      handedTo = handOver ? canvas.getContext('bitmaprenderer') : null;
      if (handedTo) handedTo.transferFromImageBitmap(bitmap);
      else {
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      }
      canvas.dataset.drawn = 'true';
      // Told on the next frame, not now: a state change made here (in the reader's first commit)
      // would be rendered at once, and the effects of that commit (the focus moved into the page)
      // with it, all before the page is first painted. Until then the canvas letterboxes the
      // picture in the whole box, which looks the same.
      const { width, height } = canvas;
      resolutionFrame = requestAnimationFrame(() => told.current.onResolution({ width, height }));
    };
    const early = takeDecoded(blob);
    if (early && 'bitmap' in early) show(early.bitmap, true);
    else
      (early?.pending ?? createImageBitmap(blob)).then(
        (bitmap) => show(bitmap, early !== undefined),
        () => {
          if (shown) told.current.onError();
        },
      );
    return () => {
      shown = false;
      if (resolutionFrame !== undefined) cancelAnimationFrame(resolutionFrame);
      // An empty canvas frees its pixels now, not whenever the element is collected.
      handedTo?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.drawn;
    };
  }, [blob]);

  return (
    <canvas
      key={canvasKey}
      ref={canvasRef}
      data-testid="page-picture"
      aria-hidden
      style={{ width: size.width, height: size.height, objectFit: 'contain', display: 'block' }}
    />
  );
}

const canvasKeys = new WeakMap<Blob, number>();
let canvasCount = 0;

function canvasKeyOf(blob: Blob): number {
  let key = canvasKeys.get(blob);
  if (key === undefined) {
    key = canvasCount += 1;
    canvasKeys.set(blob, key);
  }
  return key;
}
