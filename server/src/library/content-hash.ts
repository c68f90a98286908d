import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FoundSource } from './walk-library';

/**
 * A digest of a source's bytes, by which a moved file is found again and the same content twice is
 * recognised: the archive's bytes, or an image folder's file names and bytes in order.
 */
export async function contentHashOf(source: FoundSource): Promise<string> {
  const hash = crypto.createHash('sha256');
  if (source.kind !== 'folder') {
    for await (const chunk of fs.createReadStream(source.path, { highWaterMark: 1024 * 1024 })) {
      hash.update(chunk as Buffer);
    }
    return hash.digest('base64url');
  }
  for (const file of source.files ?? []) {
    hash.update(`${file.name}\0`);
    for await (const chunk of fs.createReadStream(path.join(source.path, file.name)))
      hash.update(chunk as Buffer);
    hash.update('\0');
  }
  return hash.digest('base64url');
}
