import { Directory, File, Paths } from 'expo-file-system';

import { splitAbsolutePath, temporarySuffix } from './absolute-path';
import type { Files, ImageSource } from './contract';
import { fileUriFromPath, pathFromFileUri } from './native-paths';

const uriOf = (path: string) => {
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
        if (temporary.exists) temporary.delete();
        throw error;
      }
    },

    async readBytes(path: string) {
      return new File(uriOf(path)).bytes();
    },

    async list(path: string) {
      const uri = uriOf(path);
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
