import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

interface NetImageProps {
  src: string;
  alt?: string;
  /** Shown in place of the picture when it cannot be loaded; nothing when absent. */
  fallback?: ReactNode;
  fit?: 'contain' | 'cover';
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A picture loaded from the network, with an optional stand-in when loading fails. */
export function NetImage({ src, alt = '', fallback = null, fit = 'contain', width, height, className, style }: NetImageProps) {
  // Holds the address that failed, not a flag, so a new src is tried at once without a reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) {
    return <>{fallback}</>;
  }
  return (
    <img
      src={src}
      alt={alt}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      className={className}
      loading="lazy"
      decoding="async"
      draggable={false}
      style={{ objectFit: fit, width, height, ...style }}
      onError={() => setFailedSrc(src)}
    />
  );
}

const CACHE_NAME = 'shop-pictures-v1';

async function cachedBlob(src: string): Promise<Blob> {
  // Without Cache Storage, or when opening it fails, cache is null and the picture simply comes
  // from the network.
  const cache = typeof caches !== 'undefined' ? await caches.open(CACHE_NAME).catch(() => null) : null;
  const hit = cache ? await cache.match(src) : undefined;
  if (hit) return hit.blob();
  const response = await fetch(src, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`Picture answered ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  // Checked before the put, so an HTML page answered with status 200 is never stored as a picture.
  if (!type.startsWith('image/')) throw new Error('Not a picture');
  // A body can be read only once, so the cache gets a clone; a failed write still leaves the
  // picture to show.
  if (cache) await cache.put(src, response.clone()).catch(() => undefined);
  return response.blob();
}

type CachedState = { src: string; url: string } | { src: string; failed: true } | null;

/** A picture kept in the device's cache, with a placeholder while it loads. */
export function CachedNetImage({
  src,
  alt = '',
  placeholder,
  error,
  className,
  style,
}: {
  src: string;
  alt?: string;
  placeholder: ReactNode;
  error: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const [state, setState] = useState<CachedState>(null);
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    cachedBlob(src).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        if (live) setState({ src, url: objectUrl });
      },
      () => {
        if (live) setState({ src, failed: true });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src]);
  // After src changes, state still describes the old picture, whose URL the cleanup has revoked,
  // so the placeholder shows until the new outcome arrives.
  if (!state || state.src !== src) return <>{placeholder}</>;
  if ('failed' in state) return <>{error}</>;
  return (
    <img
      src={state.url}
      alt={alt}
      className={className}
      style={style}
      onError={() => setState({ src, failed: true })}
    />
  );
}
