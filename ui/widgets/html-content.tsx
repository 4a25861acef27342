import { useEffect, useMemo, useRef } from 'react';
import { sanitizeHtml } from './sanitize-html';
import './html-content.css';

export interface HtmlContentProps {
  /** Server HTML; absent or empty shows nothing. */
  readonly html: string | undefined;
  /**
   * Called with a tapped link's address. Without it links are plain text: their addresses are
   * removed, so no tap, middle click or context menu can open them.
   */
  readonly onLinkTap?: (url: string | undefined) => void;
  readonly className?: string;
}

/** Sanitised server HTML in a container; link taps are caught here and never navigate the app. */
export function HtmlContent({ html, onLinkTap, className }: HtmlContentProps) {
  const keepLinks = onLinkTap !== undefined;
  const clean = useMemo(() => sanitizeHtml(html ?? '', { keepLinks }), [html, keepLinks]);
  const container = useRef<HTMLDivElement>(null);
  const onLinkTapRef = useRef(onLinkTap);
  onLinkTapRef.current = onLinkTap;

  // One listener for the whole text: a click (or Enter on a focused link) on any link inside.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onClick = (event: MouseEvent) => {
      const anchor = (event.target as Element | null)?.closest?.('a');
      if (!anchor || !element.contains(anchor)) return;
      event.preventDefault();
      onLinkTapRef.current?.(anchor.getAttribute('href') ?? undefined);
    };
    const onAuxClick = (event: MouseEvent) => event.preventDefault();
    element.addEventListener('click', onClick);
    element.addEventListener('auxclick', onAuxClick);
    return () => {
      element.removeEventListener('click', onClick);
      element.removeEventListener('auxclick', onAuxClick);
    };
  }, []);

  return (
    <div
      ref={container}
      className={`html-content${className ? ` ${className}` : ''}`}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised above; only text markup, safe links and http(s) pictures remain
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

export default HtmlContent;
