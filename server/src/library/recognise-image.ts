import { imageSize } from 'image-size';
import sharp from 'sharp';
import { libraryLimits, SkippedInput } from './limits';

/** The image formats a page may be in, by the name image-size gives them, with their content types. */
const pageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/**
 * The content type of a page image recognised by its bytes (never its name), or undefined when the
 * bytes are no image of a page format. An image larger than the pixel limit is refused. Only the
 * header is read (a few microseconds a page; sharp's metadata costs a hundred times more of the
 * main thread, which a library of hundreds of thousands of pages would feel).
 */
export function recogniseImage(name: string, bytes: Buffer): string | undefined {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    return undefined;
  }
  const type = size.type === undefined ? undefined : pageTypes[size.type];
  if (type === undefined) return undefined;
  if (size.width * size.height > libraryLimits.maxPixels) {
    throw new SkippedInput(
      `${name} is ${size.width}x${size.height} pixels, over the limit of ${libraryLimits.maxPixels}`,
    );
  }
  return type;
}

/** Draws the cover thumbnail from the cover page, as the demo covers are drawn (300x450 WebP). */
export async function drawCover(name: string, page: Buffer): Promise<Buffer> {
  try {
    return await sharp(page, { limitInputPixels: libraryLimits.maxPixels })
      .resize(300, 450, { fit: 'cover' })
      .webp({ quality: 80 })
      .toBuffer();
  } catch (error) {
    throw new SkippedInput(`cover page ${name} cannot be decoded: ${(error as Error).message}`);
  }
}
