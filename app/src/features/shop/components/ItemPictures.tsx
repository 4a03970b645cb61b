import { useState } from 'react';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { DynamicChatBubble } from '@/core/widgets/chat-bubbles/DynamicChatBubble';
import { isNineSliceChatBubble } from '@/core/widgets/chat-bubbles/isNineSliceChatBubble';
import { bubbleColours } from '../models/shopItem';
import { ImagePlaceholderIcon } from './shopIcons';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinnerSmall } from './shopSpinners';

/**
 * A bubble item's sample message: inside the item's stretchable frame (with its animation) when
 * its picture is one, else a plain bubble in the colours of its name with the picture at a corner.
 */
export function BubbleSample({
  name,
  imageUrl,
  svgaUrl,
  sender,
  text,
  cornerSize,
  userId,
  widthFactor = 0.72,
}: {
  name: string;
  imageUrl: string | null;
  svgaUrl: string | null;
  sender: string;
  text: string;
  cornerSize: number;
  userId?: string | null;
  widthFactor?: number;
}) {
  const colours = bubbleColours(name);
  const nine = isNineSliceChatBubble(imageUrl, name);
  return (
    <div className="shop-bubble-sample" data-testid="bubble-sample" data-nine-slice={nine}>
      <DynamicChatBubble
        userId={userId}
        username={sender}
        content={text}
        bubbleColor={colours.fill}
        nameColor={colours.name}
        cornerIconUrl={nine ? null : imageUrl}
        cornerIconSize={cornerSize}
        frameUrl={nine ? imageUrl : null}
        frameSvgaUrl={nine ? svgaUrl : null}
        widthFactor={widthFactor}
      />
    </div>
  );
}

interface FittedImageProps {
  url: string;
  /** A spinner over the box while the picture loads. */
  spinner?: boolean;
  /** Out of the first view: the picture loads as it comes near. */
  lazy?: boolean;
}

/** A still picture fitted inside its box, a placeholder when it fails. */
export function FittedImage({ url, spinner = false, lazy = false }: FittedImageProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed')
    return (
      <span className="shop-picture__placeholder">
        <ImagePlaceholderIcon size={36} />
      </span>
    );
  return (
    <>
      {spinner && state === 'loading' && <Spinner {...shopSpinnerSmall} className="shop-picture__spinner" />}
      <img
        className="shop-picture__image"
        src={url}
        alt=""
        loading={lazy ? 'lazy' : undefined}
        draggable={false}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/**
 * An item's picture on a card: its muted looping animation (`animated` false: the empty box it plays
 * in, its movie not loaded yet), else its picture (`lazy`: loaded as it comes near), else a placeholder.
 */
export function ItemPicture({
  imageUrl,
  svgaUrl,
  lazy = false,
  animated = true,
}: {
  imageUrl: string | null;
  svgaUrl: string | null;
  lazy?: boolean;
  animated?: boolean;
}) {
  const svga = (svgaUrl ?? '').trim();
  const image = (imageUrl ?? '').trim();
  return (
    <div className="shop-picture">
      {svga !== '' ? (
        animated ? (
          <SVGAPlayerMuted source={svga} fit="contain" className="shop-picture__svga" />
        ) : (
          <div className="animation-player shop-picture__svga" data-loaded={false} />
        )
      ) : image !== '' ? (
        <FittedImage url={image} spinner lazy={lazy} />
      ) : (
        <span className="shop-picture__placeholder">
          <ImagePlaceholderIcon size={36} />
        </span>
      )}
    </div>
  );
}
