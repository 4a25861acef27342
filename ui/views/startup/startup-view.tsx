import { useEffect, useRef } from 'react';
import { useViewModel } from '../../framework/use-view-model';
import { StartUpViewModel } from './startup-view-model';
import './startup-view.css';

const fadeMs = 1000;

/** The accent-coloured start screen whose logo fades in once the services are ready. */
export function StartUpView() {
  const model = useViewModel(
    () => new StartUpViewModel(),
    (m) => void m.handleStartUpLogic(),
  );
  const logo = useRef<HTMLImageElement>(null);
  const opacity = model.isBusy ? 0 : 1;
  const shown = useRef(0);

  // Every change of the logo's opacity is animated over one second, linearly; when a fade ends the
  // model moves on. The Web Animations API reports the end even when the change lands before the
  // first paint, which a CSS transition would swallow.
  useEffect(() => {
    const element = logo.current;
    if (!element || shown.current === opacity) return;
    const from = shown.current;
    shown.current = opacity;
    // Lets tests and profiling tell when the start-up logic ended.
    if (opacity === 1) performance.mark('startup-logic-done');
    const animation = element.animate([{ opacity: from }, { opacity }], {
      duration: fadeMs,
      easing: 'linear',
      fill: 'forwards',
    });
    animation.onfinish = () => {
      performance.mark('startup-fade-done');
      model.onReadyToStart();
    };
    return () => animation.cancel();
  }, [opacity, model]);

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
