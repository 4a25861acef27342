import { getConfig } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { runDetached } from '../framework/base-view-model';
import { useViewModel } from '../framework/use-view-model';
import { AnimationController } from './play-button-animation-controller';
import { playPausePaths } from './play-button-icon';
import { PlayButtonViewModel } from './play-button-view-model';
import './play-button.css';

const morphMs = 500;

/** The radio screen's large play/pause button: a 90 px icon that morphs as the radio starts and stops. */
export function PlayButton() {
  const controllerRef = useRef<AnimationController | null>(null);
  // A disposed controller belongs to a disposed view model; a fresh model gets a fresh one.
  if (controllerRef.current === null || controllerRef.current.isDisposed) {
    // Without animations (the device asks for reduced motion) the icon changes at once.
    const animated = getConfig()?.getBoolean('animated', true) ?? true;
    controllerRef.current = new AnimationController(animated ? morphMs : 0);
  }
  const controller = controllerRef.current;
  const model = useViewModel(
    () => new PlayButtonViewModel(),
    (m) => m.init(controller),
  );
  const left = useRef<SVGPathElement>(null);
  const right = useRef<SVGPathElement>(null);

  // Frames go straight to the two paths: the morph needs no React render.
  useEffect(() => {
    const draw = (value: number) => {
      const [a, b] = playPausePaths(value);
      left.current?.setAttribute('d', a);
      right.current?.setAttribute('d', b);
    };
    draw(controller.value);
    return controller.addListener(draw);
  }, [controller]);

  const [a, b] = playPausePaths(controller.value);
  const busy = model.isBusy;
  return (
    <button
      type="button"
      className="play-button"
      aria-label={model.isPlayingRadio ? 'Пауза' : 'Играть'}
      aria-disabled={busy}
      aria-busy={model.isRadioWaiting}
      data-playing={model.isPlayingRadio}
      data-waiting={model.isRadioWaiting}
      onClick={
        busy ? undefined : () => runDetached(() => model.onPlayPause(), { what: 'Playing or pausing' })
      }
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path ref={left} d={a} />
        <path ref={right} d={b} />
      </svg>
    </button>
  );
}

export default PlayButton;
