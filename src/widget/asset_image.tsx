import type { CSSProperties, ReactNode } from 'react';
import { logError } from '../base/log';
import { assetUrl } from './asset_url';

export interface AssetImageProps {
  /** The image's path, e.g. "assets/image/icon_success.png". */
  readonly path: string;
  readonly width?: number;
  readonly height?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Text for screen readers, for an image that carries meaning (a logo); most images are decoration. */
  readonly alt?: string;
}

/** Names the image view in error lines. */
class AssetImageView {}
const owner = new AssetImageView();

/** A bundled image at the given size; only the width or the height given keeps the aspect ratio. */
export function AssetImage({ path, width, height, className, style, alt = '' }: AssetImageProps): ReactNode {
  const url = assetUrl(path);
  if (!url) {
    logError(owner, 'no image at', path);
    return <span className={className} style={{ display: 'inline-block', width, height, ...style }} />;
  }
  return (
    <img
      src={url}
      alt={alt}
      draggable={false}
      className={className}
      style={{ width, height, objectFit: 'contain', ...style }}
    />
  );
}
