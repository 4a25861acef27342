const refs = new Map<string, (element: HTMLElement | null) => void>();

/**
 * A ref that keeps `label` as the element's own aria-label. Ionic's buttons move an aria-label to
 * their inner native button when they load; this puts it back on the element as well, so the button
 * is found by its label from outside too.
 */
export function hostAriaLabel(label: string): (element: HTMLElement | null) => void {
  let ref = refs.get(label);
  if (ref === undefined) {
    ref = (element) => {
      if (element === null) return;
      const restore = () => {
        if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
      };
      new MutationObserver(restore).observe(element, { attributes: true, attributeFilter: ['aria-label'] });
      restore();
    };
    refs.set(label, ref);
  }
  return ref;
}
