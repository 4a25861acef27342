import { IonButton } from '@ionic/react';
import { loadFailureTexts } from '../framework/load-failure';
import './load-failure-view.css';

export interface LoadFailureViewProps {
  readonly text: string;
  /** Absent where trying again cannot help: no button then. */
  readonly onRetry?: () => void;
  readonly className?: string;
}

/** A screen's word that its data did not load, with the way to try again. */
export function LoadFailureView({ text, onRetry, className }: LoadFailureViewProps) {
  return (
    <div className={`load-failure${className ? ` ${className}` : ''}`} role="alert">
      <p className="load-failure__message">{text}</p>
      {onRetry && (
        <IonButton fill="outline" onClick={onRetry}>
          {loadFailureTexts.retry}
        </IonButton>
      )}
    </div>
  );
}
