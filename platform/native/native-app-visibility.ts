import { App } from '@capacitor/app';
import { AppVisibility } from '../app-visibility';
import { DocumentAppVisibility } from '../web/document-app-visibility';

/**
 * The shells: the app's "pause" (sent to the background), and the web view's own page events,
 * which a reload of the web view still gives.
 */
export class NativeAppVisibility extends AppVisibility {
  private readonly page = new DocumentAppVisibility();

  onHidden(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    const stopPage = this.page.onHidden(listener);
    return () => {
      stopPage();
      void handle.then((h) => h.remove());
    };
  }
}
