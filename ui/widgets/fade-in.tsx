import type { ReactNode } from 'react';
import './fade-in.css';

export interface FadeInProps {
  readonly children: ReactNode;
  readonly durationMs: number;
}

/**
 * Fades its child in, linearly from transparent, when it is first shown. A CSS animation runs once
 * when the element is inserted and not again when the view re-renders; with reduced motion asked
 * for, the child shows at once.
 */
export function FadeIn({ children, durationMs }: FadeInProps) {
  return (
    <div className="fade-in" style={{ animationDuration: `${durationMs}ms` }}>
      {children}
    </div>
  );
}

export default FadeIn;
