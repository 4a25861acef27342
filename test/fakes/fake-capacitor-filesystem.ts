import { fromBase64, toBase64 } from '../../platform/native/capacitor-documents-directory';

/**
 * A Map-backed stand-in for the calls of `@capacitor/filesystem` that the native documents
 * directory makes, within one directory. Like the plugin it moves bytes as base64 text, fails on a
 * missing file, and (as some platforms do) refuses to rename onto an existing file.
 */
export class FakeCapacitorFilesystem {
  readonly files = new Map<string, Uint8Array>();

  static readonly root = 'file:///data/user/0/app/files/';

  async getUri({ path }: { path: string }): Promise<{ uri: string }> {
    return { uri: `${FakeCapacitorFilesystem.root}${path}` };
  }

  /**
   * What the WebView's local server would answer for a file URI, as a data address that `fetch`
   * reads in Node: the file's bytes.
   */
  webViewAddressOf(uri: string): string {
    const path = decodeURIComponent(uri.slice(FakeCapacitorFilesystem.root.length));
    return `data:application/octet-stream;base64,${toBase64(this.get(path))}`;
  }

  async stat({ path }: { path: string }): Promise<{ type: 'file'; size: number }> {
    return { type: 'file', size: this.get(path).length };
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    return { data: toBase64(this.get(path)) };
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<{ uri: string }> {
    this.files.set(this.checked(path), fromBase64(data));
    return { uri: `${FakeCapacitorFilesystem.root}${path}` };
  }

  async appendFile({ path, data }: { path: string; data: string }): Promise<void> {
    const before = this.get(path);
    const added = fromBase64(data);
    const after = new Uint8Array(before.length + added.length);
    after.set(before);
    after.set(added, before.length);
    this.files.set(path, after);
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    const bytes = this.get(from);
    if (this.files.has(this.checked(to))) throw new Error(`Destination "${to}" exists`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    this.get(path);
    this.files.delete(path);
  }

  async readdir(_: { path: string }): Promise<{ files: Array<{ name: string; type: 'file' }> }> {
    return { files: [...this.files.keys()].map((name) => ({ name, type: 'file' as const })) };
  }

  private get(path: string): Uint8Array {
    const bytes = this.files.get(this.checked(path));
    if (bytes === undefined) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  /** The plugin resolves paths under the directory; this stand-in holds no folders. */
  private checked(path: string): string {
    if (path === '' || path.includes('/')) throw new Error(`The stand-in holds no folders: ${path}`);
    return path;
  }
}
