import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { DocumentsDirectory } from '../../platform/documents-directory';
import { NodeDocumentsDirectory } from '../../platform/node/node-documents-directory';
import { MemoryDocumentsDirectory } from '../fakes/memory-documents-directory';

/**
 * What a documents-directory contract runs over in Node: a folder on disk and the in-memory fake,
 * by name. Call it at the top of a test file: the folders made are removed after each test, and
 * `folder()` makes one more for a test of its own.
 */
export function nodeDocumentsDirectories(): {
  implementations: [string, () => Promise<DocumentsDirectory>][];
  folder(): Promise<string>;
} {
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
  });
  const folder = async () => {
    const made = await mkdtemp(join(tmpdir(), 'documents-'));
    folders.push(made);
    return made;
  };
  return {
    implementations: [
      ['a folder on disk', async () => new NodeDocumentsDirectory(join(await folder(), 'documents'))],
      ['the in-memory fake', async () => new MemoryDocumentsDirectory()],
    ],
    folder,
  };
}
