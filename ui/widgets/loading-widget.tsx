import './loading-widget.css';

export interface LoadingWidgetProps {
  /** The loaded fraction, 0 to 1; absent for an indeterminate spinner. */
  readonly progress?: number;
  /** Any CSS colour; absent for the theme's on-secondary colour. */
  readonly color?: string;
}

const radius = 15;
const circumference = 2 * Math.PI * radius;

/**
 * The app's progress spinner: indeterminate, or a ring filled to `progress`. Drawn by the app itself:
 * the archive's cards show one per picture that loads, built while the listener scrolls.
 */
export function LoadingWidget({ progress, color }: LoadingWidgetProps) {
  const style = color ? { color } : undefined;
  if (progress === undefined || !Number.isFinite(progress)) {
    return (
      <span className="loading-widget" role="progressbar" aria-label="Загрузка" style={style}>
        <svg
          className="loading-widget__spinner"
          viewBox="24 24 48 48"
          width="36"
          height="36"
          aria-hidden="true"
        >
          <circle cx="48" cy="48" r="20" fill="none" strokeWidth="4" />
        </svg>
      </span>
    );
  }
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <span
      className="loading-widget"
      role="progressbar"
      aria-label="Загрузка"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={style}
    >
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
        <circle className="loading-widget__track" cx="18" cy="18" r={radius} fill="none" strokeWidth="3.5" />
        <circle
          className="loading-widget__bar"
          cx="18"
          cy="18"
          r={radius}
          fill="none"
          strokeWidth="3.5"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
          transform="rotate(-90 18 18)"
        />
      </svg>
    </span>
  );
}

/** A LoadingWidget centred in the space it is given, as the busy screens and sheets show it. */
export function CentredLoadingWidget(props: LoadingWidgetProps) {
  return (
    <div className="loading-widget-centre">
      <LoadingWidget {...props} />
    </div>
  );
}

export default LoadingWidget;
