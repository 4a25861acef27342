/*
 * Runs the shared documents directory contract over the native shells' implementation, with the
 * Capacitor plugins replaced by an in-memory file system. The mocked modules forward their calls
 * to whichever fake is current, and a new one is set before each test, so no files pass between
 * tests. Two further tests look into the fake directly for things the directory's own methods
 * don't show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDocumentsDirectory } from '../platform/native/capacitor-documents-directory';
import { documentsDirectoryContract } from './contracts/documents-directory-contract';
import { FakeCapacitorFilesystem } from './fakes/fake-capacitor-filesystem';

/**
 * Vitest moves vi.mock above the imports, so a holder the mock factories use has to be hoisted
 * too. It starts empty and is filled before each test.
 */
const plugin = vi.hoisted(() => ({ current: undefined as unknown as FakeCapacitorFilesystem }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: new Proxy(
    {},
    {
      // The fake is looked up at the time of the call, so the module can be mocked once while the
      // fake changes for each test.
      get: (_, member: string) => (options: unknown) =>
        (plugin.current as unknown as Record<string, (o: unknown) => unknown>)[member]!(options),
    },
  ),
}));

// The WebView's address of a file is the plugin's URI turned into its local server's address.
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => plugin.current.webViewAddressOf(uri) },
}));

beforeEach(() => {
  plugin.current = new FakeCapacitorFilesystem();
});

// The contract the browser and Node folders pass, run over the native shells' implementation with
// the plugin's calls answered from memory.
describe('the documents directory of the native shells', () => {
  for (const contractCase of documentsDirectoryContract) {
    it(contractCase.name, async () => contractCase.run(new CapacitorDocumentsDirectory()));
  }

  it('cuts a file in place, never leaving it missing or a temporary file beside it', async () => {
    const directory = new CapacitorDocumentsDirectory();
    await directory.writeFile('files_key.box', new TextEncoder().encode('0123456789'));
    // The spy starts after writeFile, so a rename made by the write itself isn't counted.
    const renames = vi.spyOn(plugin.current, 'rename');
    await directory.truncate('files_key.box', 4);
    expect(renames).not.toHaveBeenCalled();
    expect([...plugin.current.files.keys()]).toEqual(['files_key.box']);
    expect(new TextDecoder().decode(plugin.current.files.get('files_key.box'))).toBe('0123');
  });

  it('lists no temporary file, even one an ended process left behind', async () => {
    // These files are put straight into the fake, as an earlier process would have left them,
    // without going through the directory.
    plugin.current.files.set('.sink-0b6c54b2.part', new Uint8Array(1));
    plugin.current.files.set('.show.mp3.part', new Uint8Array(1));
    plugin.current.files.set('show.mp3', new Uint8Array(1));
    expect(await new CapacitorDocumentsDirectory().list()).toEqual(['show.mp3']);
  });
});
