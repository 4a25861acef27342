/*
 * Checks how an address becomes a file name in the documents directory, and which names are
 * refused. The name is first cut from the address as its last path segment, then tested against
 * the rules for free names, and only then joined to the directory or looked up there. An in-memory
 * directory, registered in the locator before each test, stands in for the device's storage, so a
 * test can put files there and ask the helper about them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { fileNameOfPath } from '../../platform/download-manager';
import { MemoryDocumentsDirectory } from '../../test/fakes/memory-documents-directory';
import { locator } from '../locator';
import { FileHelperImpl } from './file-helper-impl';

let documents: MemoryDocumentsDirectory;

beforeEach(() => {
  // The helper takes its directory from the locator when it is constructed, so the registration
  // has to come first and each test constructs its helper afterwards. The reset drops the previous
  // test's directory along with its files.
  locator.reset();
  documents = new MemoryDocumentsDirectory('/data/app/documents');
  locator.registerSingleton(DocumentsDirectory, documents);
});

describe('last path segments', () => {
  // Only the text after the last "/" counts, once trailing slashes are set aside: "a///" gives
  // "a". Nothing is parsed as a URL, which is why percent-encoding and queries come through
  // unchanged.
  it.each([
    ['the part after the last "/"', 'https://kolvarfm.example/x/y.mp3', 'y.mp3'],
    ['a trailing "/" uses the segment before it', 'https://kolvarfm.example/shows/show-12/', 'show-12'],
    ['several trailing "/" too', 'https://kolvarfm.example/a///', 'a'],
    ['percent-encoding stays undecoded', 'https://x/%D0%B4%20a.mp3', '%D0%B4%20a.mp3'],
    ['a query stays part of the name', 'https://x/a.mp3?v=2', 'a.mp3?v=2'],
    ['a text without "/" is its own segment', 'list.txt', 'list.txt'],
    ['only slashes leave nothing', '///', ''],
  ])('%s', (_, text, expected) => {
    expect(fileNameOfPath(text)).toBe(expected);
  });
});

describe('the file helper', () => {
  it('names files in the documents directory after the address, creating nothing', async () => {
    const helper = new FileHelperImpl();
    await expect(helper.getApplicationDocumentsDirectoryPath()).resolves.toBe('/data/app/documents');
    await expect(helper.getFileFromUrl('https://kolvarfm.example/shedule/list.txt')).resolves.toEqual({
      path: '/data/app/documents/list.txt',
      name: 'list.txt',
    });
    // Working out a name and path must leave the directory empty; writing the file is up to the
    // caller.
    expect(await documents.list()).toEqual([]);
  });

  it('finds a recording by its URL and by its local path alike', async () => {
    const helper = new FileHelperImpl();
    const file = await helper.getFileFromUrl('https://kolvarfm.example/x/y.mp3');
    expect(await helper.isFileExist('https://kolvarfm.example/x/y.mp3')).toBe(false);
    // The directory is addressed by the bare name, not by the full path that the helper returns.
    await documents.writeFile(file.name, new Uint8Array([1]));
    // All four reduce to "y.mp3", so even a path in an unrelated directory finds the file.
    for (const path of ['https://kolvarfm.example/x/y.mp3', file.path, '/anything/else/y.mp3', 'y.mp3']) {
      expect(await helper.isFileExist(path)).toBe(true);
    }
    expect(await helper.isFileExist('https://kolvarfm.example/x/z.mp3')).toBe(false);
  });

  it('asks the platform for the directory on every call', async () => {
    let asked = 0;
    // The original method is kept, bound to its object, before it is replaced below; calling
    // documents.path() inside the replacement would call itself without end.
    const path = documents.path.bind(documents);
    documents.path = () => {
      asked++;
      return path();
    };
    const helper = new FileHelperImpl();
    await helper.getFileFromUrl('https://x/a.mp3');
    await helper.getFileFromUrl('https://x/b.mp3');
    // One question per file: a path remembered from the first call would leave this at 1.
    expect(asked).toBe(2);
  });

  it.each([
    ['a parent-directory segment', 'https://kolvarfm.example/a/..'],
    ['a current-directory segment', 'https://kolvarfm.example/a/.'],
    ['an address of slashes only', '///'],
    ['an empty address', ''],
    ['a backslash path', 'https://x/..\\..\\secret'],
    ['a control character', 'https://x/a\u0000.mp3'],
    ['a name too long for the file system', `https://x/${'a'.repeat(300)}.mp3`],
    ["the downloads store's data file", 'https://kolvarfm.example/rec/files_key.box'],
    ["the downloads store's lock file", 'https://kolvarfm.example/rec/files_key.box.lock'],
    ["the downloads store's compaction file", 'https://kolvarfm.example/rec/files_key.box.compacting'],
    ['the data file of another box', 'https://kolvarfm.example/rec/settings.box'],
    ['a temporary file of a sink', 'https://x/.sink-0b6c54b2-6f0e-4a1e-9d3c-2f1f7e1c2a10.part'],
    ['a temporary file of a download', 'https://x/.show-12.mp3.a1b2c3d4e5f6.part'],
    // A case-insensitive file system (iOS's and macOS's default, Windows) takes these for the same files.
    ["the store's data file in capitals", 'https://kolvarfm.example/rec/FILES_KEY.BOX'],
    ["the store's lock file in mixed case", 'https://kolvarfm.example/rec/files_key.Box.Lock'],
    ["the store's compaction file in capitals", 'https://kolvarfm.example/rec/files_key.BOX.COMPACTING'],
    ['a temporary file in capitals', 'https://x/.SHOW-12.MP3.A1B2C3D4E5F6.PART'],
    ['spaces only', 'https://x/%20/../   '],
    ['dots and spaces only', 'https://x/. . .'],
    ['a reserved character', 'https://x/a:b.mp3'],
    ['a quotation mark', 'https://x/"show".mp3'],
    ['a pipe', 'https://x/a|b.mp3'],
    ['a star', 'https://x/*.mp3'],
    ['angle brackets', 'https://x/<show>.mp3'],
    ['a right-to-left override', 'https://x/evil\u202egnp.mp3'],
    ['a bidirectional isolate', 'https://x/\u2067show.mp3'],
    ['a right-to-left mark', 'https://x/show\u200f.mp3'],
  ])('refuses to name a file after %s, and no such file exists', async (_, url) => {
    const helper = new FileHelperImpl();
    // The same refused name has two outcomes: asking for the file rejects, while asking whether it
    // exists catches that error and answers false. A caller can therefore test any address for
    // existence without handling a refusal.
    await expect(helper.getFileFromUrl(url)).rejects.toThrow(/Refused file name/);
    await expect(helper.isFileExist(url)).resolves.toBe(false);
  });

  it("says no file exists under the store's own names even while the store holds them", async () => {
    // The file really is in the directory, so the false below can only come from the name check,
    // which runs before the lookup.
    await documents.appendFile('files_key.box', new Uint8Array([1]));
    await expect(new FileHelperImpl().isFileExist('https://x/files_key.box')).resolves.toBe(false);
  });

  // These sit close to the refused names and must still pass: ".box" inside "show.boxing.mp3" is
  // no box file, and a leading dot alone does not make a temporary file. In "play?file=/rec/a.mp3"
  // the last "/" lies within the query, so the name is "a.mp3".
  it.each([
    ['the schedule files', 'https://kolvarfm.example/shedule/list.txt', 'list.txt'],
    ['a query kept in the name', 'https://x/a.mp3?v=2&t=1', 'a.mp3?v=2&t=1'],
    ['a query with a slash in it', 'https://x/play?file=/rec/a.mp3', 'a.mp3'],
    ['a name that only ends in the extension', 'https://x/show.boxing.mp3', 'show.boxing.mp3'],
    ['a hidden name that is no temporary file', 'https://x/.show.mp3', '.show.mp3'],
    ['Cyrillic, encoded', 'https://x/%D0%AD%D1%84%D0%B8%D1%80.mp3', '%D0%AD%D1%84%D0%B8%D1%80.mp3'],
  ])('names a file after %s', async (_, url, name) => {
    await expect(new FileHelperImpl().getFileFromUrl(url)).resolves.toMatchObject({ name });
  });
});
