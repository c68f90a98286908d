import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { blobAt } from '../platform/blob-urls';
import { takeDecoded } from '../platform/decoded-pictures';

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
 * decoded ahead (the page a tap opened) is drawn before the canvas is first painted.
 */
function CanvasPicture({ blob, size, onResolution, onError }: PagePictureProps & { blob: Blob }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const told = useRef({ onResolution, onError });
  told.current = { onResolution, onError };

  // A layout effect: the decode starts, or the ready bitmap is drawn, before the first paint.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let shown = true;
    let renderer: ImageBitmapRenderingContext | null = null;
    const draw = (bitmap: ImageBitmap) => {
      if (!shown) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      // Handing the bitmap over costs nothing, where drawing it copies every pixel (about 20 ms
      // on the main thread for a page, without a GPU).
      renderer = canvas.getContext('bitmaprenderer');
      if (renderer) renderer.transferFromImageBitmap(bitmap);
      else {
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      }
      canvas.dataset.drawn = 'true';
      told.current.onResolution({ width: canvas.width, height: canvas.height });
    };
    const early = takeDecoded(blob);
    if (early && 'bitmap' in early) draw(early.bitmap);
    else
      (early?.pending ?? createImageBitmap(blob)).then(draw, () => {
        if (shown) told.current.onError();
      });
    return () => {
      shown = false;
      // An empty canvas frees its pixels now, not whenever the element is collected.
      renderer?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.drawn;
    };
  }, [blob]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="page-picture"
      aria-hidden
      style={{ width: size.width, height: size.height, objectFit: 'contain', display: 'block' }}
    />
  );
}
