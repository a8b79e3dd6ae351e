/*
 * Shows a picture from a path whose text alone decides how it is loaded: a web address and a local
 * file name go to the `img` as they are, an app image gets the base URL in front. A path of no
 * known kind shows the error box without any load being tried. A failed load is remembered by its
 * path, and the next render swaps in the error picture.
 */
import { useState, type CSSProperties } from 'react';
import { dp } from '../platform/screen';

export type ImageFit = 'cover' | 'contain' | 'fill';

export const ERROR_IMAGE = 'assets/images/net_image_error.png';

/** Where a picture path points: the network, the app's own images, a local file, or nothing usable. */
export function imageSourceKind(path: string): 'network' | 'asset' | 'file' | 'none' {
  if (path.startsWith('http://') || path.startsWith('https://')) return 'network';
  if (path.startsWith('assets/images/')) return 'asset';
  if (/\.(jpg|gif|jpeg|png)$/.test(path)) return 'file';
  return 'none';
}

/** URL of one of the app's own images. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

interface Props {
  path: string;
  width: number;
  height: number;
  fit: ImageFit;
  className?: string;
  style?: CSSProperties;
}

function ErrorBox({ width, height, bordered }: { width: number; height: number; bordered: boolean }) {
  return (
    <div
      className="net-image-error"
      data-testid="net-image-error"
      style={{
        width: dp(width),
        height: dp(height),
        boxSizing: 'border-box',
        background: '#fff',
        border: bordered ? '1px solid #e5e6eb' : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <img
        src={assetUrl(ERROR_IMAGE)}
        alt=""
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

/** A picture in a box of `width` by `height`; the kind of source follows from the path. */
export function MyCachedNetImage({ path, width, height, fit, className, style }: Props) {
  // Holds the path that failed, not a flag: when `path` changes, the comparison below no longer
  // matches and the new picture gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const kind = imageSourceKind(path);
  // `style` is spread last, so a caller can override the size and the fit.
  const box: CSSProperties = {
    width: dp(width),
    height: dp(height),
    objectFit: fit,
    display: 'block',
    ...style,
  };
  if (kind === 'none') return <ErrorBox width={width} height={height} bordered />;
  if (failedPath === path) {
    if (kind === 'network') {
      return (
        <img src={assetUrl(ERROR_IMAGE)} alt="" className={className} style={{ ...box, objectFit: 'fill' }} />
      );
    }
    return <ErrorBox width={width} height={height} bordered={false} />;
  }
  const src = kind === 'asset' ? assetUrl(path) : path;
  return (
    <img
      src={src}
      alt=""
      className={className}
      style={box}
      loading={kind === 'network' ? 'lazy' : undefined}
      referrerPolicy="no-referrer"
      onError={() => setFailedPath(path)}
      draggable={false}
    />
  );
}
