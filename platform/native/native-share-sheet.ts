import { Share } from '@capacitor/share';
import { type ShareOutcome, ShareSheet } from '../share-sheet';

/** The system share sheet of the shells. */
export class NativeShareSheet extends ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // The plugin rejects with this text when the user closes the sheet without choosing.
      if (String(error).includes('Share canceled')) return 'dismissed';
      throw error;
    }
  }
}
