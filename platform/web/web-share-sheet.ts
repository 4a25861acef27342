import { type ShareOutcome, ShareSheet } from '../share-sheet';

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export class WebShareSheet extends ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (isNamed(error, 'AbortError')) return 'dismissed';
        // Refused for another reason (no share target, a policy): copying still helps the user.
      }
    }
    if (typeof navigator.clipboard?.writeText !== 'function') {
      throw new Error('This browser can neither share nor copy text');
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
