import { assertFreeFileName, DocumentsDirectory } from '../../platform/documents-directory';
import { fileNameOfPath } from '../../platform/download-manager';
import { locator } from '../locator';
import { FileHelper, type LocalFile } from './file-helper';

/** Files live directly in the documents directory, named after their address's last path segment. */
export class FileHelperImpl extends FileHelper {
  private readonly documents = locator.get(DocumentsDirectory);

  getApplicationDocumentsDirectoryPath(): Promise<string> {
    return this.documents.path();
  }

  async getFileFromUrl(url: string): Promise<LocalFile> {
    const name = fileNameOf(url);
    const directory = await this.getApplicationDocumentsDirectoryPath();
    return { path: `${directory}/${name}`, name };
  }

  async isFileExist(path: string): Promise<boolean> {
    // No download can have a name that is refused, so the question has a plain answer.
    const name = fileNameOfPath(path);
    if (!isFreeFileName(name)) return false;
    return this.documents.exists(name);
  }
}

function isFreeFileName(name: string): boolean {
  try {
    assertFreeFileName(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The last path segment as a file name; a segment that could name anything but one file of its own
 * here (a path outside, the downloads store, a temporary file) is refused.
 */
function fileNameOf(address: string): string {
  const name = fileNameOfPath(address);
  assertFreeFileName(name);
  return name;
}
