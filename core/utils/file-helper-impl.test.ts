import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { MemoryDocumentsDirectory } from '../../test/fakes/memory-documents-directory';
import { locator } from '../locator';
import { lastPathSegment } from './file-helper';
import { FileHelperImpl } from './file-helper-impl';

let documents: MemoryDocumentsDirectory;

beforeEach(() => {
  locator.reset();
  documents = new MemoryDocumentsDirectory('/data/app/documents');
  locator.registerSingleton(DocumentsDirectory, documents);
});

describe('last path segments', () => {
  it.each([
    ['the part after the last "/"', 'https://kolvarfm.example/x/y.mp3', 'y.mp3'],
    ['a trailing "/" uses the segment before it', 'https://kolvarfm.example/shows/show-12/', 'show-12'],
    ['several trailing "/" too', 'https://kolvarfm.example/a///', 'a'],
    ['percent-encoding stays undecoded', 'https://x/%D0%B4%20a.mp3', '%D0%B4%20a.mp3'],
    ['a query stays part of the name', 'https://x/a.mp3?v=2', 'a.mp3?v=2'],
    ['a text without "/" is its own segment', 'list.txt', 'list.txt'],
    ['only slashes leave nothing', '///', ''],
  ])('%s', (_, text, expected) => {
    expect(lastPathSegment(text)).toBe(expected);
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
    expect(await documents.list()).toEqual([]);
  });

  it('finds a recording by its URL and by its local path alike', async () => {
    const helper = new FileHelperImpl();
    const file = await helper.getFileFromUrl('https://kolvarfm.example/x/y.mp3');
    expect(await helper.isFileExist('https://kolvarfm.example/x/y.mp3')).toBe(false);
    await documents.writeFile(file.name, new Uint8Array([1]));
    for (const path of ['https://kolvarfm.example/x/y.mp3', file.path, '/anything/else/y.mp3', 'y.mp3']) {
      expect(await helper.isFileExist(path)).toBe(true);
    }
    expect(await helper.isFileExist('https://kolvarfm.example/x/z.mp3')).toBe(false);
  });

  it('asks the platform for the directory on every call', async () => {
    let asked = 0;
    const path = documents.path.bind(documents);
    documents.path = () => {
      asked++;
      return path();
    };
    const helper = new FileHelperImpl();
    await helper.getFileFromUrl('https://x/a.mp3');
    await helper.getFileFromUrl('https://x/b.mp3');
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
  ])('refuses to name a file after %s, and no such file exists', async (_, url) => {
    const helper = new FileHelperImpl();
    await expect(helper.getFileFromUrl(url)).rejects.toThrow(/Refused file name/);
    await expect(helper.isFileExist(url)).resolves.toBe(false);
  });
});
