import { type ReactNode, useRef } from 'react';
import './lazy-indexed-stack.css';

export interface LazyIndexedStackProps {
  readonly itemCount: number;
  readonly index: number;
  readonly itemBuilder: (index: number) => ReactNode;
}

/**
 * Shows one of its items at a time. An item is built on its first selection and then kept: hidden
 * items stay mounted with their state (and scroll position), and are never built again.
 */
export function LazyIndexedStack({ itemCount, index, itemBuilder }: LazyIndexedStackProps) {
  // The very element built first is handed to React on every render, so React never re-renders
  // or remounts a built item because the stack rebuilt.
  const built = useRef(new Map<number, ReactNode>());
  if (index >= 0 && index < itemCount && !built.current.has(index)) {
    built.current.set(index, itemBuilder(index));
  }
  const positions: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    const selected = i === index;
    const item = built.current.get(i);
    positions.push(
      <div
        key={i}
        className={`lazy-indexed-stack__item${selected ? ' lazy-indexed-stack__item--selected' : ''}`}
        data-index={i}
        data-built={item !== undefined}
        aria-hidden={!selected}
        inert={!selected}
      >
        {item}
      </div>,
    );
  }
  return <div className="lazy-indexed-stack">{positions}</div>;
}

export default LazyIndexedStack;
