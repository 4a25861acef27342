import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { HtmlContent } from '../../ui/widgets/html-content';

let root: Root | undefined;

/**
 * Renders the app's HTML widget into `container` of a blank dev page, for tests that feed it markup.
 * With `withLinks`, tapped links are recorded in `window.tappedLinks` instead of opening.
 */
export function renderHtmlContent(container: HTMLElement, html: string, withLinks: boolean): void {
  root?.unmount();
  root = createRoot(container);
  const tapped: (string | undefined)[] = [];
  (window as unknown as { tappedLinks: (string | undefined)[] }).tappedLinks = tapped;
  flushSync(() =>
    root?.render(<HtmlContent html={html} onLinkTap={withLinks ? (url) => tapped.push(url) : undefined} />),
  );
}
