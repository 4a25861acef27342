import { assertSafeFileName, DocumentsDirectory } from '../../platform/documents-directory';
import { locator } from '../locator';
import { FileHelper, type LocalFile, lastPathSegment } from './file-helper';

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
    return this.documents.exists(fileNameOf(path));
  }
}

/** The last path segment as a file name; a segment that could name anything but one file here is refused. */
function fileNameOf(address: string): string {
  const name = lastPathSegment(address);
  assertSafeFileName(name);
  return name;
}
