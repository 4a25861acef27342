import noPhotographyIcon from '@material-symbols/svg-400/outlined/no_photography.svg?raw';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { locator } from '../../core/locator';
import { ImageCache, type ImageLoad } from '../../platform/image-cache';
import { InlineIcon } from './inline-icon';
import { LoadingWidget } from './loading-widget';
import './network-image.css';

export interface NetworkImageProps {
  readonly url: string;
  /** `cover`: fills its box, cut to fit (the archive cards). `width`: the full width at its own height. */
  readonly fit: 'cover' | 'width';
  readonly alt?: string;
  readonly className?: string;
}

const loading: ImageLoad = { status: 'loading', fraction: undefined };

/** What the image cache knows of `url`, kept up to date while the view shows it. */
function useImageLoad(url: string): ImageLoad {
  const store = useMemo(() => {
    const cache = locator.get(ImageCache);
    let current = cache.peek(url) ?? loading;
    return {
      subscribe: (onChange: () => void) =>
        cache.watch(url, (load) => {
          current = load;
          onChange();
        }),
      get: () => current,
    };
  }, [url]);
  return useSyncExternalStore(store.subscribe, store.get);
}

/**
 * A picture through the image cache: the loaded fraction while it arrives, then the picture; a
 * picture that fails, or does not decode, shows the placeholder rather than a broken image.
 */
export function NetworkImage({ url, fit, alt = '', className }: NetworkImageProps) {
  const load = useImageLoad(url);
  const [brokenSrc, setBrokenSrc] = useState<string | undefined>(undefined);
  const classes = `network-image network-image--${fit}${className ? ` ${className}` : ''}`;
  if (load.status === 'failed' || (load.status === 'loaded' && load.src === brokenSrc)) {
    return <ImagePlaceholder className={classes} />;
  }
  if (load.status === 'loading') {
    return (
      <div className={`${classes} network-image--loading`} data-state="loading">
        <LoadingWidget progress={load.fraction} />
      </div>
    );
  }
  return (
    <img
      className={classes}
      src={load.src}
      alt={alt}
      data-state="loaded"
      decoding="async"
      onError={() => setBrokenSrc(load.src)}
    />
  );
}

/** The stand-in for a missing picture: the no-photography icon, centred. */
export function ImagePlaceholder({ className }: { className?: string }) {
  return (
    <div className={`image-placeholder${className ? ` ${className}` : ''}`} data-state="placeholder">
      <InlineIcon className="image-placeholder__icon" svg={noPhotographyIcon} label="Нет фото" />
    </div>
  );
}

export default NetworkImage;
