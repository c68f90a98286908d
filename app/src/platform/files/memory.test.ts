/*
 * Runs the shared contract cases against the store on Node's real file system, then checks atomic
 * writes by reading the directory with `fs` directly, not through the store. Stores made along the
 * way collect in `created`, which `afterAll` empties from disk.
 */
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { filesContractCases } from './contract-cases';
import { createMemoryFiles, type MemoryFiles } from './memory';

describe('memory files (real temporary directory)', () => {
  const created: MemoryFiles[] = [];
  afterAll(async () => {
    await Promise.all(created.map((files) => files.dispose()));
  });

  filesContractCases(
    () => {
      const files = createMemoryFiles();
      created.push(files);
      return files;
    },
    async (uri) => new Uint8Array(await fs.readFile(fileURLToPath(uri))),
  );

  test('an atomic write leaves only the final file in the directory', async () => {
    const files = createMemoryFiles();
    created.push(files);
    const directory = `${files.documentsDirectory()}/mangas/1`;
    await files.makeDirectory(directory);
    await files.writeBytesAtomically(`${directory}/001.jpg`, new Uint8Array([1]));
    // The second write lands on an occupied name; a leftover temporary file would show up as an
    // extra entry.
    await files.writeBytesAtomically(`${directory}/001.jpg`, new Uint8Array([2]));
    expect(await fs.readdir(directory)).toEqual(['001.jpg']);
  });
});
