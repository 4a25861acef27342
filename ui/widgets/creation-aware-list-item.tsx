import { type ReactNode, useEffect, useRef } from 'react';

export interface CreationAwareListItemProps {
  /** Called once each time the item is put on screen: when first built, and when built anew after removal. */
  readonly itemCreated: () => void;
  readonly children: ReactNode;
}

/** A list item that reports when it is built; a lazy list builds only items near the visible area. */
export function CreationAwareListItem({ itemCreated, children }: CreationAwareListItemProps) {
  const created = useRef(itemCreated);
  useEffect(() => {
    created.current();
  }, []);
  return <>{children}</>;
}

export default CreationAwareListItem;
