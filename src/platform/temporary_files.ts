// The app's temporary folder: files the app made itself (recorded voice notes), kept in memory for
// the life of the page. Only what is registered here can be read back by path.

/** The folder's path; recorded files are named under it ("<folder>/chat_voice_<ms>.mp4"). */
export const TEMPORARY_FOLDER = '/velmar-tmp';

const files = new Map<string, Blob>();

export const temporaryFiles = {
  get folder(): string {
    return TEMPORARY_FOLDER;
  },

  /** Keeps `blob` under `path` (a path under the folder); a later write replaces it. */
  write(path: string, blob: Blob): void {
    if (!path.startsWith(`${TEMPORARY_FOLDER}/`)) throw new Error('outside the temporary folder');
    files.set(path, blob);
  },

  /** The file at `path`, or null when the app never made it. */
  read(path: string): Blob | null {
    return files.get(path) ?? null;
  },

  has(path: string): boolean {
    return files.has(path);
  },

  delete(path: string): void {
    files.delete(path);
  },

  /** Tests. */
  clear(): void {
    files.clear();
  },
};
