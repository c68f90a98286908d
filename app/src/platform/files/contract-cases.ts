/*
 * Declares a set of tests that any implementation of the files contract can run against itself.
 * The caller passes a factory and a reader for image sources, and has to call the function while
 * tests are being declared, not from inside one. Each test gets its files from a new call of the
 * factory and builds the directories it needs below the documents directory, so none relies on
 * what another left behind.
 */
import type { Files } from './contract';

/**
 * Without arguments this gives an empty array, used below for a file of length zero.
 */
const bytesOf = (...values: number[]) => new Uint8Array(values);

/**
 * Behaviour every file system shares. `create` gives files whose documents directory is empty;
 * `readImage` fetches what an image source points at (the way an image view would).
 */
export function filesContractCases(
  create: () => Promise<Files> | Files,
  readImage: (uri: string) => Promise<Uint8Array>,
): void {
  let files: Files;
  let documents: string;
  beforeEach(async () => {
    files = await create();
    documents = files.documentsDirectory();
  });

  test('the documents directory is absolute, exists and has no trailing slash', async () => {
    expect(documents.startsWith('/')).toBe(true);
    expect(documents.endsWith('/')).toBe(false);
    // Comes before the check, so an implementation may create its documents directory only when
    // asked to.
    await files.makeDirectory(documents);
    expect(await files.exists(documents)).toBe(true);
  });

  test('makeDirectory creates missing parents and accepts an existing directory', async () => {
    const pages = `${documents}/mangas/12`;
    // Makes sure the parent is missing at first, so that finding it later proves makeDirectory
    // created it.
    expect(await files.exists(`${documents}/mangas`)).toBe(false);
    await files.makeDirectory(pages);
    await files.makeDirectory(pages);
    expect(await files.exists(`${documents}/mangas`)).toBe(true);
    expect(await files.exists(pages)).toBe(true);
  });

  test('a written file reads back byte for byte and replaces any earlier file', async () => {
    const page = `${documents}/mangas/3/001.jpg`;
    await files.makeDirectory(`${documents}/mangas/3`);
    // A pattern rather than zeros, so that shifted or lost bytes show up: index 37, for example,
    // gives 259 % 256 = 3. It takes on all 256 values.
    const bytes = new Uint8Array(70_000).map((_, index) => (index * 7) % 256);
    await files.writeBytesAtomically(page, bytes);
    expect(await files.exists(page)).toBe(true);
    expect(await files.readBytes(page)).toEqual(bytes);

    // Shorter content on the same path: nothing of the 70,000 old bytes may remain behind the new
    // three. The empty file after it must read back as zero bytes, not fail as missing.
    await files.writeBytesAtomically(page, bytesOf(1, 2, 3));
    expect(await files.readBytes(page)).toEqual(bytesOf(1, 2, 3));
    await files.writeBytesAtomically(page, bytesOf());
    expect(await files.readBytes(page)).toEqual(bytesOf());
  });

  test('a streamed write joins its chunks and replaces an earlier file; a failed one leaves no new file', async () => {
    const directory = `${documents}/mangas/4`;
    await files.makeDirectory(directory);
    async function* chunks(...parts: number[][]) {
      for (const part of parts) yield new Uint8Array(part);
    }
    // The empty chunk in the middle must neither end the stream nor add anything.
    await files.writeStream(`${directory}/001.jpg`, chunks([1, 2], [], [3]));
    expect(await files.readBytes(`${directory}/001.jpg`)).toEqual(bytesOf(1, 2, 3));
    await files.writeStream(`${directory}/001.jpg`, chunks([9]));
    expect(await files.readBytes(`${directory}/001.jpg`)).toEqual(bytesOf(9));

    // Fails after two bytes were handed over, so the write has already begun when the error
    // arrives.
    async function* cutOff() {
      yield bytesOf(4, 5);
      throw new Error('connection lost');
    }
    await expect(files.writeStream(`${directory}/002.jpg`, cutOff())).rejects.toThrow('connection lost');
    // Listing the directory checks more than the missing 002.jpg: a temporary file left next to it
    // would fail the test as well.
    expect(await files.list(directory)).toEqual(['001.jpg']);
  });

  test('replaceDirectory moves a directory onto a missing name, and onto a directory it replaces', async () => {
    // The operation is optional; an implementation without it passes by returning early. Binding
    // keeps `this` intact for the detached method.
    const replace = files.replaceDirectory?.bind(files);
    if (!replace) return;
    const mangas = `${documents}/mangas`;
    await files.makeDirectory(`${mangas}/8.new`);
    await files.writeBytesAtomically(`${mangas}/8.new/001.jpg`, bytesOf(1));
    await replace(`${mangas}/8.new`, `${mangas}/8`);
    // The source name must be gone, since this is a move and not a copy.
    expect(await files.list(mangas)).toEqual(['8']);
    expect(await files.readBytes(`${mangas}/8/001.jpg`)).toEqual(bytesOf(1));

    await files.makeDirectory(`${mangas}/8.new`);
    await files.writeBytesAtomically(`${mangas}/8.new/002.jpg`, bytesOf(2));
    await replace(`${mangas}/8.new`, `${mangas}/8`);
    expect(await files.list(mangas)).toEqual(['8']);
    // The old directory is replaced, not merged: 001.jpg from the first round must not survive.
    expect(await files.list(`${mangas}/8`)).toEqual(['002.jpg']);
  });

  test('writing into a missing directory fails and creates nothing', async () => {
    const page = `${documents}/missing/001.jpg`;
    // Writing does not create parents, so callers have to call makeDirectory first.
    await expect(files.writeBytesAtomically(page, bytesOf(1))).rejects.toThrow();
    expect(await files.exists(page)).toBe(false);
  });

  test('deleteRecursively removes a directory with everything below it, and a lone file', async () => {
    await files.makeDirectory(`${documents}/mangas/5/extra/deeper`);
    await files.writeBytesAtomically(`${documents}/mangas/5/001.jpg`, bytesOf(1));
    await files.writeBytesAtomically(`${documents}/mangas/5/extra/deeper/x.jpg`, bytesOf(2));
    await files.makeDirectory(`${documents}/mangas/6`);
    await files.writeBytesAtomically(`${documents}/mangas/6/001.jpg`, bytesOf(3));

    await files.deleteRecursively(`${documents}/mangas/5`);
    expect(await files.exists(`${documents}/mangas/5`)).toBe(false);
    expect(await files.exists(`${documents}/mangas/5/extra/deeper/x.jpg`)).toBe(false);
    // The neighbouring directory must be left untouched.
    expect(await files.readBytes(`${documents}/mangas/6/001.jpg`)).toEqual(bytesOf(3));

    await files.deleteRecursively(`${documents}/mangas/6/001.jpg`);
    expect(await files.exists(`${documents}/mangas/6/001.jpg`)).toBe(false);
    // Deleting a directory's only file leaves the directory itself in place.
    expect(await files.exists(`${documents}/mangas/6`)).toBe(true);
  });

  test('deleting what does not exist succeeds', async () => {
    // Missing at two depths: first a name, then a whole chain of parents. Callers can thus delete
    // without asking first whether something is there.
    await files.deleteRecursively(`${documents}/mangas/404`);
    await files.deleteRecursively(`${documents}/nothing/here/at/all`);
  });

  test('exists is false below a missing directory or below a file', async () => {
    await files.makeDirectory(`${documents}/d`);
    await files.writeBytesAtomically(`${documents}/d/f.jpg`, bytesOf(1));
    // A file used as a parent has to answer false instead of rejecting.
    expect(await files.exists(`${documents}/d/f.jpg/child`)).toBe(false);
    expect(await files.exists(`${documents}/nope/f.jpg`)).toBe(false);
  });

  test('an image source shows the file; a missing file is refused', async () => {
    await files.makeDirectory(`${documents}/mangas/7`);
    // The content is compared as raw bytes, so it need not be a complete picture.
    await files.writeBytesAtomically(`${documents}/mangas/7/001.jpg`, bytesOf(0xff, 0xd8, 0xff));
    const source = await files.imageSource(`${documents}/mangas/7/001.jpg`);
    expect(await readImage(source.uri)).toEqual(bytesOf(0xff, 0xd8, 0xff));

    // Same path, new content: an implementation that kept its source per path would still show the
    // old bytes here.
    await files.writeBytesAtomically(`${documents}/mangas/7/001.jpg`, bytesOf(1, 2));
    const replaced = await files.imageSource(`${documents}/mangas/7/001.jpg`);
    expect(await readImage(replaced.uri)).toEqual(bytesOf(1, 2));

    await expect(files.imageSource(`${documents}/mangas/7/002.jpg`)).rejects.toThrow();
  });

  test('list gives the sorted names inside a directory, and nothing for a missing one', async () => {
    await files.makeDirectory(`${documents}/mangas/12/inner`);
    await files.makeDirectory(`${documents}/mangas/3`);
    await files.writeBytesAtomically(`${documents}/mangas/12/002.jpg`, bytesOf(2));
    await files.writeBytesAtomically(`${documents}/mangas/12/001.jpg`, bytesOf(1));
    // Names sort as text, so "12" comes before "3"; a caller that wants numeric order has to sort
    // again.
    expect(await files.list(`${documents}/mangas`)).toEqual(['12', '3']);
    // Subdirectories appear among the files, by bare name and without their own contents.
    expect(await files.list(`${documents}/mangas/12`)).toEqual(['001.jpg', '002.jpg', 'inner']);
    expect(await files.list(`${documents}/mangas/404`)).toEqual([]);
  });

  test('paths that are relative or climb with ".." are refused', async () => {
    // The refusal must arrive as a rejected promise; an error thrown directly by the call would
    // never reach the matcher.
    await expect(files.exists('mangas/1')).rejects.toThrow();
    await expect(files.makeDirectory(`${documents}/../escape`)).rejects.toThrow();
    // A "." name is refused too, even though it would not leave the directory.
    await expect(files.writeBytesAtomically(`${documents}/./a.jpg`, bytesOf(1))).rejects.toThrow();
  });
}
