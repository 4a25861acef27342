import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import type { DocumentsDirectory } from '../platform/documents-directory';
import { NodeDocumentsDirectory } from '../platform/node/node-documents-directory';
import { deletingDownloadsContract } from './contracts/deleting-downloads-contract';
import { MemoryDocumentsDirectory } from './fakes/memory-documents-directory';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

const implementations: [string, () => Promise<DocumentsDirectory>][] = [
  [
    'a folder on disk',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'deleting-downloads-'));
      folders.push(folder);
      return new NodeDocumentsDirectory(join(folder, 'documents'));
    },
  ],
  ['the in-memory fake', async () => new MemoryDocumentsDirectory()],
];

describe.each(implementations)('deleting downloads over %s', (_, make) => {
  for (const contractCase of deletingDownloadsContract) {
    it(contractCase.name, async () => contractCase.run(await make()));
  }
});
