// The window size in CSS px, as screens need it for the compact/wide rule and the orientation.
import { useEffect, useState } from 'preact/hooks';
import { isLandscape } from '../theme/layout.ts';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly landscape: boolean;
}

export function currentScreenMetrics(): ScreenMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, landscape: isLandscape(width, height) };
}

/** The current window size; the component rebuilds when it changes (resize, rotation). */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(currentScreenMetrics);
  useEffect(() => {
    const update = (): void => {
      setMetrics((previous) => {
        const next = currentScreenMetrics();
        return next.width === previous.width && next.height === previous.height ? previous : next;
      });
    };
    // The size may have changed between the first build and this effect.
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return metrics;
}
