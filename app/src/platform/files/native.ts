import { Directory, File, Paths } from 'expo-file-system';

import { splitAbsolutePath, temporarySuffix } from './absolute-path';
import type { Files, ImageSource } from './contract';
import { fileUriFromPath, pathFromFileUri } from './native-paths';

/** The parent directory's path and the last name of an absolute path. */
const parentAndName = (path: string) => {
  // `/docs/mangas/12` gives parent `/docs/mangas` and name `12`; the root has no names, so `pop`
  // returns undefined.
  const names = splitAbsolutePath(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError('The root directory cannot be moved');
  return { parent: '/' + names.join('/'), name };
};

const uriOf = (path: string) => {
  // Called only for its check; the names it returns are not needed here.
  splitAbsolutePath(path);
  return fileUriFromPath(path);
};

/** The app's private documents directory through expo-file-system's File and Directory objects. */
export function createNativeFiles() {
  return {
    documentsDirectory: () => pathFromFileUri(Paths.document.uri),

    async exists(path: string) {
      return Paths.info(uriOf(path)).exists;
    },

    async makeDirectory(path: string) {
      new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
    },

    async deleteRecursively(path: string) {
      const uri = uriOf(path);
      const info = Paths.info(uri);
      // Returning early makes deleting a missing path succeed, as the contract asks.
      if (!info.exists) return;
      // Deleting a directory removes everything below it.
      if (info.isDirectory === true) new Directory(uri).delete();
      else new File(uri).delete();
    },

    async writeBytesAtomically(path: string, bytes: Uint8Array) {
      const temporary = new File(uriOf(path + temporarySuffix()));
      try {
        temporary.create({ overwrite: true });
        temporary.write(bytes);
        temporary.moveSync(new File(uriOf(path)), { overwrite: true });
      } catch (error) {
        // The temporary file may not exist yet if `create` itself failed.
        if (temporary.exists) temporary.delete();
        throw error;
      }
    },

    async writeStream(path: string, chunks: AsyncIterable<Uint8Array>) {
      const file = new File(uriOf(path));
      // This empties an earlier file of that name at once, so a later failure cannot bring it back
      // and removes the file instead.
      file.create({ overwrite: true });
      const handle = file.open();
      try {
        for await (const chunk of chunks) handle.writeBytes(chunk);
      } catch (error) {
        handle.close();
        // The handle is closed first, then the part-written file goes, so a failed download is
        // never taken for a whole one.
        if (file.exists) file.delete();
        throw error;
      }
      handle.close();
    },

    async replaceDirectory(source: string, destination: string) {
      const sourceParent = parentAndName(source).parent;
      const { parent, name } = parentAndName(destination);
      // `rename` takes a bare name and stays within the parent, so other parents are refused
      // before anything is touched.
      if (sourceParent !== parent) throw new TypeError(`${source} and ${destination} are not siblings`);
      // The old directory is renamed aside before the new one takes its name.
      const old = new Directory(uriOf(destination));
      const asideName = name + temporarySuffix();
      const replaced = old.exists;
      if (replaced) old.rename(asideName);
      try {
        new Directory(uriOf(source)).rename(name);
      } catch (error) {
        // The old directory gets its name back, then the caller still sees the original error.
        if (replaced) new Directory(uriOf(`${parent}/${asideName}`)).rename(name);
        throw error;
      }
      if (replaced) new Directory(uriOf(`${parent}/${asideName}`)).delete();
    },

    async readBytes(path: string) {
      return new File(uriOf(path)).bytes();
    },

    async list(path: string) {
      const uri = uriOf(path);
      // A missing path and a plain file both give an empty list.
      if (Paths.info(uri).isDirectory !== true) return [];
      return new Directory(uri)
        .list()
        .map((entry) => entry.name)
        .sort();
    },

    // The documents directory of an app is never cleared behind its back.
    requestPersistence: async () => true,

    async imageSource(path: string): Promise<ImageSource> {
      const file = new File(uriOf(path));
      if (!file.exists) throw new Error(`No file at ${path}`);
      return { uri: file.uri };
    },
  } satisfies Files;
}
