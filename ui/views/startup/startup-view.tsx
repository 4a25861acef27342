import { useLayoutEffect, useRef } from 'react';
import { runDetached } from '../../framework/base-view-model';
import { useViewModel } from '../../framework/use-view-model';
import { StartUpViewModel } from './startup-view-model';
import './startup-view.css';

const fadeMs = 1000;
const barelyVisible = 0.001;

export interface StartUpViewProps {
  /** Called when the start-up logic has ended and the logo starts to fade in. */
  readonly onServicesReady?: () => void;
}

/** The accent-coloured start screen whose logo fades in once the services are ready. */
export function StartUpView({ onServicesReady }: StartUpViewProps = {}) {
  const model = useViewModel(
    () => new StartUpViewModel(),
    (m) => runDetached(() => m.handleStartUpLogic(), { what: 'Starting the app' }),
  );
  const logo = useRef<HTMLImageElement>(null);
  const shown = useRef(0);
  const servicesReady = useRef(onServicesReady);
  servicesReady.current = onServicesReady;

  // Every change of the logo's opacity is animated over one second, linearly; when a fade ends the
  // model moves on. The Web Animations API reports the end even when the change lands before the
  // first paint, which a CSS transition would swallow. The target is read from the model itself:
  // its start operation runs in this same commit, after this render.
  useLayoutEffect(() => {
    const element = logo.current;
    const target = model.isBusy ? 0 : 1;
    if (!element || shown.current === target) return;
    const from = shown.current;
    shown.current = target;
    if (target === 1) {
      // Lets tests and profiling tell when the start-up logic ended.
      performance.mark('startup-logic-done');
      servicesReady.current?.();
    }
    // A fade in starts a hair above transparent: the browser counts a paint as the page's first
    // content only above zero opacity, and an opacity animation repaints nothing by itself, so a
    // fade from exactly 0 would leave the page without a first contentful paint at all.
    const start = from === 0 ? barelyVisible : from;
    const animation = element.animate([{ opacity: start }, { opacity: target }], {
      duration: fadeMs,
      easing: 'linear',
      fill: 'forwards',
    });
    animation.onfinish = () => {
      performance.mark('startup-fade-done');
      model.onReadyToStart();
    };
    return () => animation.cancel();
  }, [model, model.isBusy]);

  return (
    <div className="ion-page startup-view">
      <div className="startup-view__area">
        <img
          ref={logo}
          className="startup-view__logo"
          src="/assets/images/logo.png"
          alt="Kolvar FM"
          style={{ opacity: shown.current }}
        />
      </div>
    </div>
  );
}

export default StartUpView;
