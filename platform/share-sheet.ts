/** What became of a share: handed to the share sheet, closed by the user, or copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The platform's share sheet, for a text (a link and its words). */
export abstract class ShareSheet {
  /**
   * Offers `text` to the share sheet; where there is none, copies it to the clipboard and answers
   * "copied", so the caller can say so. Fails when neither is possible.
   */
  abstract share(text: string): Promise<ShareOutcome>;
}
