/*
 * Runs the shared directory contract over each implementation, then checks on a real folder that
 * leftover temporary files stay out of the listing.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../platform/node/node-documents-directory';
import { documentsDirectoryContract } from './contracts/documents-directory-contract';
import { nodeDocumentsDirectories } from './contracts/node-documents-directories';

const { implementations, folder: newFolder } = nodeDocumentsDirectories();

describe.each(implementations)('the documents directory as %s', (_, make) => {
  for (const contractCase of documentsDirectoryContract) {
    it(contractCase.name, async () => contractCase.run(await make()));
  }
});

it('lists no temporary file of a folder on disk, even one an ended process left behind', async () => {
  const folder = await newFolder();
  const root = join(folder, 'documents');
  await mkdir(root);
  // Written straight to disk before the directory object exists, so `list` can tell it from a
  // recording only by what is in the folder.
  await writeFile(join(root, '.show.mp3.a1b2c3d4e5f6.part'), 'half');
  await writeFile(join(root, 'show.mp3'), 'whole');
  expect(await new NodeDocumentsDirectory(root).list()).toEqual(['show.mp3']);
});
