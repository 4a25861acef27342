import { UrlOpener } from '../url-opener';

/**
 * Web pages open in a new tab that cannot reach back to the app (no opener, no referrer); mail and
 * phone addresses go to the system's handler and leave the app where it is.
 */
export class WebUrlOpener extends UrlOpener {
  protected async launch(url: URL): Promise<void> {
    // A link activated in place of window.open: the browser treats it as the user's own tap, and
    // an external handler's address does not unload the page.
    const link = document.createElement('a');
    link.href = url.href;
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
