import { AppVisibility } from '../app-visibility';

/**
 * The page's own visibility: hidden when the tab or window goes to the background, and on
 * "pagehide", the last event a page that is being closed or reloaded can be sure to get.
 */
export class DocumentAppVisibility extends AppVisibility {
  onHidden(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  }
}
