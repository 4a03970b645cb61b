import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { SVGAPlayerMuted } from '../animation/SVGAPlayerMuted';
import { loadChatBubbleFrame, type LoadedFrame } from './chatBubbleFrame';
import './chatBubbles.css';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface StretchChatBubbleProps {
  frameUrl: string;
  svgaUrl?: string | null;
  child: ReactNode;
  maxWidth: number;
  contentPadding?: EdgeInsets;
  /** Source pixels per logical pixel of the frame's borders. */
  sourceScale?: number;
  shine?: boolean;
}

const DEFAULT_PADDING: EdgeInsets = { left: 22, top: 14, right: 28, bottom: 16 };

/** The stretchable centre of a frame picture, as fractions of its size. */
const CENTRE = { left: 0.24, top: 0.28, right: 0.74, bottom: 0.72 };

/**
 * How a W×H frame picture is cut and drawn: slices in source pixels (top, right, bottom, left),
 * the on-screen border widths (slices / scale), and the smallest bubble that shows the borders.
 */
export function nineSliceGeometry(W: number, H: number, scale: number) {
  const slices = [CENTRE.top * H, W - CENTRE.right * W, H - CENTRE.bottom * H, CENTRE.left * W] as const;
  return {
    slices,
    borderWidths: slices.map((v) => v / scale),
    minWidth: (CENTRE.left * W + (W - CENTRE.right * W)) / scale + 8,
    minHeight: (CENTRE.top * H + (H - CENTRE.bottom * H)) / scale + 8,
  };
}

type FrameState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; frame: LoadedFrame };

/**
 * A message inside a decorative frame: transparent margins trimmed, corners and ornaments kept at
 * a fixed scale, only the middle stretched, with a soft shine sweeping across.
 */
export function StretchChatBubble({
  frameUrl,
  svgaUrl,
  child,
  maxWidth,
  contentPadding = DEFAULT_PADDING,
  sourceScale = 2.35,
  shine = true,
}: StretchChatBubbleProps) {
  const url = frameUrl.trim();
  const [state, setState] = useState<FrameState>(url === '' ? { status: 'failed' } : { status: 'loading' });

  useEffect(() => {
    if (url === '') {
      setState({ status: 'failed' });
      return;
    }
    let current = true;
    setState({ status: 'loading' });
    loadChatBubbleFrame(url).then(
      (frame) => {
        if (current) setState({ status: 'ready', frame });
      },
      () => {
        if (current) setState({ status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [url]);

  const padding: CSSProperties = {
    paddingInlineStart: contentPadding.left,
    paddingBlockStart: contentPadding.top,
    paddingInlineEnd: contentPadding.right,
    paddingBlockEnd: contentPadding.bottom,
  };

  if (state.status !== 'ready') {
    return (
      <div
        className="stretch-bubble"
        data-state={state.status}
        style={{
          minBlockSize: 48,
          maxInlineSize: maxWidth,
          visibility: state.status === 'loading' ? 'hidden' : undefined,
        }}
      >
        <div style={padding}>{child}</div>
      </div>
    );
  }

  const { frame } = state;
  const g = nineSliceGeometry(frame.width, frame.height, sourceScale);
  const px = (v: number) => `${+v.toFixed(2)}px`;
  const frameStyle: CSSProperties = {
    borderStyle: 'solid',
    borderWidth: g.borderWidths.map(px).join(' '),
    borderImageSource: `url("${frame.src}")`,
    borderImageSlice: `${g.slices.map((v) => +v.toFixed(2)).join(' ')} fill`,
    borderImageRepeat: 'stretch',
  };
  return (
    <div
      className="stretch-bubble"
      data-state="ready"
      style={{
        minInlineSize: g.minWidth,
        minBlockSize: g.minHeight,
        maxInlineSize: maxWidth,
      }}
    >
      <div className="stretch-bubble__frame" style={frameStyle} data-frame-src={frame.src} aria-hidden="true" />
      {shine && <div className="stretch-bubble__shine" aria-hidden="true" />}
      {svgaUrl && svgaUrl.trim() !== '' && (
        <div className="stretch-bubble__overlay" aria-hidden="true">
          <SVGAPlayerMuted source={svgaUrl.trim()} fit="fill" />
        </div>
      )}
      <div className="stretch-bubble__content" style={padding}>
        {child}
      </div>
    </div>
  );
}
