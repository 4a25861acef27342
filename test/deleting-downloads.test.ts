/*
 * Runs each case of the deleting-downloads contract against each documents directory
 * implementation, awaiting `make` once per case for the directory it works on.
 */
import { describe, it } from 'vitest';
import { deletingDownloadsContract } from './contracts/deleting-downloads-contract';
import { nodeDocumentsDirectories } from './contracts/node-documents-directories';

const { implementations } = nodeDocumentsDirectories();

describe.each(implementations)('deleting downloads over %s', (_, make) => {
  for (const contractCase of deletingDownloadsContract) {
    it(contractCase.name, async () => contractCase.run(await make()));
  }
});
