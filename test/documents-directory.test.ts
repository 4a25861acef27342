import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentsDirectory } from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node/node-documents-directory';
import { documentsDirectoryContract } from './contracts/documents-directory-contract';
import { MemoryDocumentsDirectory } from './fakes/memory-documents-directory';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

const implementations: [string, () => Promise<DocumentsDirectory>][] = [
  [
    'a folder on disk',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'documents-'));
      folders.push(folder);
      return new NodeDocumentsDirectory(join(folder, 'documents'));
    },
  ],
  ['the in-memory fake', async () => new MemoryDocumentsDirectory()],
];

describe.each(implementations)('the documents directory as %s', (_, make) => {
  for (const contractCase of documentsDirectoryContract) {
    it(contractCase.name, async () => contractCase.run(await make()));
  }
});

it('lists no temporary file of a folder on disk, even one an ended process left behind', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'documents-'));
  folders.push(folder);
  const root = join(folder, 'documents');
  await mkdir(root);
  await writeFile(join(root, '.show.mp3.a1b2c3d4e5f6.part'), 'half');
  await writeFile(join(root, 'show.mp3'), 'whole');
  expect(await new NodeDocumentsDirectory(root).list()).toEqual(['show.mp3']);
});
