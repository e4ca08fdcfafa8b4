import { mkdtemp, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FileSystemException, installFiles, PARTIAL_SUFFIX, splitPath, type FileStore, type Files } from '../../src/platform/files';

/** The file layer over a real temporary folder, for tests that need real files. */
export class TempFolderStore implements FileStore {
  constructor(readonly folder: string) {}

  static async create(): Promise<TempFolderStore> {
    return new TempFolderStore(await mkdtemp(join(tmpdir(), 'tovrin-')));
  }

  real(path: string): string {
    return join(this.folder, ...splitPath(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.real(path)));
    } catch (failure) {
      const reason = (failure as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : String(failure);
      throw new FileSystemException('Cannot open file', path, reason);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.real(path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(`${target}${PARTIAL_SUFFIX}`, bytes);
    await rename(`${target}${PARTIAL_SUFFIX}`, target);
  }

  async exists(path: string): Promise<boolean> {
    return stat(this.real(path)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async size(path: string): Promise<number | null> {
    return stat(this.real(path)).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
  }

  async delete(path: string): Promise<void> {
    await rm(this.real(path));
  }

  async list(folder: string): Promise<string[]> {
    const entries = await readdir(this.real(folder), { withFileTypes: true }).catch(() => []);
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }

  async deleteFolder(folder: string): Promise<void> {
    await rm(this.real(folder), { recursive: true, force: true });
  }

  dispose(): Promise<void> {
    return rm(this.folder, { recursive: true, force: true });
  }
}

/** Installs a fresh temporary folder as the app's file layer. */
export async function useTempFiles(): Promise<{ files: Files; store: TempFolderStore }> {
  const store = await TempFolderStore.create();
  return { files: installFiles(store), store };
}

/**
 * `inner` installed as the app's file layer, refusing writes as a full disk does: `refuse` decides
 * for each write, the writes counted from 0 (reset `count` to count afresh).
 */
export function fillable(inner: FileStore, refuse: (path: string, n: number) => boolean = () => false) {
  const state = { refuse, count: 0 };
  installFiles({
    readBytes: (p) => inner.readBytes(p),
    writeBytes: (p, b) =>
      state.refuse(p, state.count++)
        ? Promise.reject(new DOMException(`The quota for ${p} has been exceeded.`, 'QuotaExceededError'))
        : inner.writeBytes(p, b),
    exists: (p) => inner.exists(p),
    size: (p) => inner.size(p),
    delete: (p) => inner.delete(p),
    list: (f) => inner.list(f),
    deleteFolder: (f) => inner.deleteFolder(f),
  });
  return state;
}
