import sharp, { type Metadata } from 'sharp';
import { libraryLimits, SkippedInput } from './limits';

/** The image formats a page may be in, by the name sharp gives them, with their content types. */
const pageTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The content type of a page image recognised by its bytes (never its name), or undefined when the
 * bytes are no image of a page format. An image larger than the pixel limit is refused.
 */
export async function recogniseImage(name: string, bytes: Buffer): Promise<string | undefined> {
  if (bytes.length < 12) return undefined;
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return undefined;
  }
  const type =
    metadata.format === 'heif' && metadata.compression === 'av1' ? 'image/avif' : pageTypes[metadata.format];
  if (type === undefined) return undefined;
  const pixels = (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0);
  if (pixels > libraryLimits.maxPixels) {
    throw new SkippedInput(
      `${name} is ${metadata.width}x${metadata.height} pixels, over the limit of ${libraryLimits.maxPixels}`,
    );
  }
  return type;
}

/** Draws the cover thumbnail from the cover page, as the demo covers are drawn (300x450 WebP). */
export async function drawCover(name: string, page: Buffer): Promise<Buffer> {
  try {
    return await sharp(page, { limitInputPixels: libraryLimits.maxPixels })
      .resize(300, 450, { fit: 'cover', position: 'attention' })
      .webp({ quality: 80 })
      .toBuffer();
  } catch (error) {
    throw new SkippedInput(`cover page ${name} cannot be decoded: ${(error as Error).message}`);
  }
}
