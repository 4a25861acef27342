import { IonButtons, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './scroll-away-app-bar.css';

export interface ScrollAwayAppBarProps {
  /** The bar's title; none when absent. */
  readonly title?: string;
  /** Drawn behind the toolbar row, filling the whole bar (the about screen's logo). */
  readonly background?: ReactNode;
  readonly className?: string;
}

/**
 * A tab's top bar that scrolls away with the content: placed first inside the tab's scrolling
 * content, neither pinned nor floating. Its toolbar row carries the drawer's menu button.
 */
export function ScrollAwayAppBar({ title, background, className }: ScrollAwayAppBarProps) {
  return (
    <div className={`scroll-away-app-bar${className ? ` ${className}` : ''}`}>
      {background}
      <IonToolbar className="scroll-away-app-bar__toolbar">
        <IonButtons slot="start">
          <IonMenuButton aria-label="Меню" />
        </IonButtons>
        {title !== undefined && (
          <IonTitle>
            <span className="app-title">{title}</span>
          </IonTitle>
        )}
      </IonToolbar>
    </div>
  );
}

export default ScrollAwayAppBar;
