import { useEffect, useRef } from 'react';

/** Plays a Lottie JSON animation in a loop; the light player is loaded only when needed. */
export function LottieAnimation({ src, label, width, height }: { src: string; label?: string; width?: number; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let disposed = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          import('lottie-web/build/player/lottie_light'),
          fetch(src).then((r) => {
            if (!r.ok) throw new Error(`Animation answered ${r.status}`);
            return r.json() as Promise<unknown>;
          }),
        ]);
        if (disposed || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: data,
        });
        destroy = () => animation.destroy();
      } catch {
        // A missing animation leaves an empty box; the texts beside it still explain.
      }
    })();
    return () => {
      disposed = true;
      destroy?.();
    };
  }, [src]);
  return (
    <div
      ref={box}
      className="lottie-box"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width, height }}
    />
  );
}
