import zlib from 'node:zlib';

/**
 * Writes a RAR archive (the version 4 format) of stored, uncompressed entries: enough for tests of
 * reading CBR files, since no RAR writer is free to use. Each header carries the low 16 bits of the
 * CRC-32 of its bytes after the checksum, as the format asks.
 */
export function rarArchive(
  entries: { name: string; data: Buffer }[],
  options: { encrypted?: boolean } = {},
): Buffer {
  const blocks: Buffer[] = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00])];
  const header = (body: Buffer) => {
    const block = Buffer.alloc(2 + body.length);
    body.copy(block, 2);
    block.writeUInt16LE(zlib.crc32(body) & 0xffff, 0);
    return block;
  };
  // Main header: type 0x73, no flags, size 13, two reserved fields.
  const main = Buffer.alloc(11);
  main.writeUInt8(0x73, 0);
  main.writeUInt16LE(0, 1);
  main.writeUInt16LE(13, 3);
  blocks.push(header(main));
  for (const entry of entries) {
    const name = Buffer.from(entry.name.replace(/\//g, '\\'), 'latin1');
    const file = Buffer.alloc(30 + name.length);
    file.writeUInt8(0x74, 0);
    // 0x8000: a data area follows; 0x0004: the entry is encrypted.
    file.writeUInt16LE(0x8000 | (options.encrypted ? 0x0004 : 0), 1);
    file.writeUInt16LE(32 + name.length, 3);
    file.writeUInt32LE(entry.data.length, 5);
    file.writeUInt32LE(entry.data.length, 9);
    file.writeUInt8(2, 13); // made on Windows: attributes as DOS ones
    file.writeUInt32LE(zlib.crc32(entry.data) >>> 0, 14);
    file.writeUInt32LE(0x50210000, 18); // 2020-01-01 as a DOS date and time
    file.writeUInt8(20, 22); // version 2.0 is enough to unpack
    file.writeUInt8(0x30, 23); // stored
    file.writeUInt16LE(name.length, 24);
    file.writeUInt32LE(0x20, 26); // archive attribute
    name.copy(file, 30);
    blocks.push(header(file), entry.data);
  }
  const end = Buffer.alloc(5);
  end.writeUInt8(0x7b, 0);
  end.writeUInt16LE(0x4000, 1);
  end.writeUInt16LE(7, 3);
  blocks.push(header(end));
  return Buffer.concat(blocks);
}
