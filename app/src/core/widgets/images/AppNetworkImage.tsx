import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { SupabaseImageTransform } from '../../util/supabaseImageTransform';
import './images.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AppNetworkImageProps {
  url: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  /** CSS object-position; centred by default. */
  alignment?: string;
  /**
   * Decode and disk-cache bounds of a native image cache. The browser decodes at display size and
   * keeps its own HTTP cache, so on the web they only document the caller's intent.
   */
  memCacheWidth?: number;
  memCacheHeight?: number;
  maxWidthDiskCache?: number;
  maxHeightDiskCache?: number;
  fadeInDuration?: number;
  fadeOutDuration?: number;
  placeholder?: () => ReactNode;
  errorWidget?: () => ReactNode;
  /** The width asked of the storage rendition, in pixels. */
  transformWidth: number;
  transformHeight?: number;
  className?: string;
  style?: CSSProperties;
}

/** A remote picture, asked of storage small, falling back to the stored object when the rendition fails. */
export function AppNetworkImage(props: AppNetworkImageProps) {
  const { url, transformWidth, transformHeight, errorWidget } = props;
  const rendition = SupabaseImageTransform.url(url, transformHeight, transformWidth);
  const [stage, setStage] = useState<'rendition' | 'original' | 'failed'>('rendition');
  useEffect(() => setStage('rendition'), [rendition]);

  const onError = () => {
    if (stage === 'rendition' && !errorWidget && rendition !== url) setStage('original');
    else setStage('failed');
  };
  if (stage === 'failed') {
    if (errorWidget) return <>{errorWidget()}</>;
    // The untransformed fallback has an empty error view; a plain address shows the loader's default.
    return rendition !== url ? null : <span className="net-image-broken" style={boxStyle(props)} />;
  }
  return (
    <FadingImage
      key={stage}
      {...props}
      src={stage === 'rendition' ? rendition : url}
      fadeInDuration={stage === 'rendition' ? props.fadeInDuration : 0}
      onError={onError}
    />
  );
}

const boxStyle = ({ width, height, style }: AppNetworkImageProps): CSSProperties => ({
  inlineSize: width,
  blockSize: height,
  ...style,
});

function FadingImage(props: AppNetworkImageProps & { src: string; onError: () => void }) {
  const { src, fit = 'cover', alignment = 'center', fadeInDuration = 200, placeholder, className } = props;
  const [loaded, setLoaded] = useState(false);
  return (
    <span className={['net-image', className].filter(Boolean).join(' ')} style={boxStyle(props)}>
      {!loaded && placeholder && <span className="net-image__placeholder">{placeholder()}</span>}
      <img
        src={src}
        alt=""
        decoding="async"
        loading="lazy"
        width={props.width}
        height={props.height}
        style={{
          objectFit: fit,
          objectPosition: alignment,
          opacity: loaded ? 1 : 0,
          transition: fadeInDuration > 0 ? `opacity ${fadeInDuration}ms ease-in` : undefined,
        }}
        onLoad={() => setLoaded(true)}
        onError={props.onError}
      />
    </span>
  );
}
