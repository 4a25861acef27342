import { type RefObject, useCallback, useEffect, useRef } from 'react';

/*
 * Where keyboard focus goes when something opens or closes, so that it never drops to the page:
 * into what opened, back to what opened it when it closes, and to a new screen's heading.
 */

const focusableInside = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The element focus is on, or null when it is on the page itself. */
export function focusedElement(doc: Document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Focuses `element`; an Ionic control (a host with a shadow tree that does not take focus itself)
 * through the control inside it. False when nothing took focus.
 */
export function focusControl(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus({ preventScroll: false });
  const doc = element.ownerDocument;
  if (doc.activeElement === element || element.contains(doc.activeElement)) return true;
  const inner = element.shadowRoot?.querySelector<HTMLElement>(focusableInside);
  inner?.focus();
  return inner !== undefined && inner !== null && element.shadowRoot?.activeElement === inner;
}

/**
 * Focuses a screen's heading (its bar's title, else its first heading) in `container`, made
 * focusable by script only; falls back to its first control. False when there is none yet.
 */
export function focusHeading(container: ParentNode | null | undefined): boolean {
  if (!container) return false;
  const heading = container.querySelector<HTMLElement>('ion-title, h1, h2');
  // A heading drawn for screen readers only would carry an invisible ring.
  if (heading && heading.getBoundingClientRect().width > 1) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    // The ring shows only when the keyboard brought focus here, not after a tap.
    if (usingKeyboard(heading.ownerDocument)) {
      heading.classList.add(keyboardFocusClass);
      heading.addEventListener('blur', () => heading.classList.remove(keyboardFocusClass), { once: true });
    }
    if (heading.localName === 'ion-title' && !heading.hasAttribute('role')) {
      heading.setAttribute('role', 'heading');
      heading.setAttribute('aria-level', '1');
    }
    // Not scrolled into view: a sheet still sliding in would be scrolled inside.
    heading.focus({ preventScroll: true });
    return true;
  }
  return focusControl(
    container.querySelector<HTMLElement>(`ion-button, ion-menu-button, ${focusableInside}`),
  );
}

/** Tries `focus` on each frame until it succeeds, for up to about five seconds (a screen still loading). */
export function focusWhenReady(focus: () => boolean, frames = 300): () => void {
  let handle = 0;
  let left = frames;
  const attempt = () => {
    if (focus() || --left <= 0) return;
    handle = requestAnimationFrame(attempt);
  };
  handle = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(handle);
}

let lastFocused: WeakRef<HTMLElement> | undefined;
let keyboard = false;
let tracking = false;
const keyboardFocusClass = 'app-keyboard-focus';

/** Follows what had focus last, and whether the keyboard or a pointer was used last. */
function track(doc: Document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = new WeakRef(event.target);
  });
  doc.addEventListener('keydown', () => (keyboard = true), true);
  doc.addEventListener('pointerdown', () => (keyboard = false), true);
}

// From the start: the first key press counts.
if (typeof document !== 'undefined') track(document);

function usingKeyboard(doc: Document): boolean {
  track(doc);
  return keyboard;
}

/** What had focus last, even if focus has dropped to the page since (a control taken away). */
function lastFocusedElement(doc: Document): HTMLElement | null {
  track(doc);
  return focusedElement(doc) ?? lastFocused?.deref() ?? null;
}

/**
 * While mounted, remembers what had focus when it mounted (or last before that); on unmount, or
 * when the returned function is called (a page that stays mounted once it is left), gives focus
 * back to it, if it is still on the page and focus has not moved elsewhere meanwhile (it is on the
 * page, or inside what `within` gives, which is going away).
 */
export function useFocusReturn(within?: () => Element | null | undefined): () => void {
  const opener = useRef<HTMLElement | null>(null);
  if (opener.current === null && typeof document !== 'undefined')
    opener.current = lastFocusedElement(document);
  const giveBack = useCallback(() => {
    const doc = opener.current?.ownerDocument;
    if (!doc) return;
    const now = focusedElement(doc);
    const container = within?.() ?? null;
    if (now === null || container?.contains(now) || !now.isConnected)
      focusControl(stillThere(opener.current));
  }, [within]);
  useEffect(() => giveBack, [giveBack]);
  return giveBack;
}

/**
 * `element`, or, when a list has drawn it anew meanwhile, the element that now stands for the
 * same item (the same tag and `data-id`).
 */
function stillThere(element: HTMLElement | null): HTMLElement | null {
  if (!element || element.isConnected) return element;
  const id = element.dataset.id;
  if (id === undefined) return null;
  return element.ownerDocument.querySelector<HTMLElement>(
    `${element.localName}[data-id="${CSS.escape(id)}"]`,
  );
}

/**
 * While mounted, takes the rest of its screen (up to the router's page) out of reach of the
 * keyboard and of screen readers, as a modal dialog does: what lies behind it cannot be tabbed to.
 */
export function useInertBehind(dialog: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const made: HTMLElement[] = [];
    let node = dialog.current;
    while (node?.parentElement && node.parentElement.localName !== 'ion-router-outlet') {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
          sibling.inert = true;
          made.push(sibling);
        }
      }
      node = node.parentElement;
    }
    return () => {
      for (const element of made) element.inert = false;
    };
  }, [dialog]);
}
