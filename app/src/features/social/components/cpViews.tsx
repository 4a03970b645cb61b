import { useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { useL10n } from '@/core/l10n/useL10n';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { openCpLevel } from '@/features/profile/profileOpeners';
import { GiftCardIcon, HeartIcon, HelpIcon, PersonIcon, PictureFrameIcon, SparklesIcon } from './relationIcons';
import type { CPNestItemModel } from '../models/cpNestItemModel';
import { nestPicture, type NestIcon } from '../models/cpNestRules';

/** A partner's round avatar with a pink ring; a person icon without a picture. */
export function CpAvatar({ url, size, className = '' }: { url: unknown; size: number; className?: string }) {
  const src = typeof url === 'string' ? url.trim() : '';
  const [failed, setFailed] = useState(false);
  return (
    <span className={`cp-avatar ${className}`} style={{ inlineSize: size, blockSize: size }}>
      {src !== '' && !failed ? (
        <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <PersonIcon size={size * 0.6} />
      )}
    </span>
  );
}

/** A full-screen picture, or the gradient in its place when it cannot be loaded. */
export function CpBackground({ src, veil }: { src: string; veil: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="cp-bg" aria-hidden="true">
      {!failed && <img src={src} alt="" onError={() => setFailed(true)} />}
      <div className="cp-bg__veil" style={{ background: veil }} />
    </div>
  );
}

const ICONS: Record<NestIcon, () => ReactNode> = {
  heart: () => <HeartIcon size={60} />,
  sparkles: () => <SparklesIcon size={60} />,
  frame: () => <PictureFrameIcon size={60} />,
  card: () => <GiftCardIcon size={60} />,
};

/** An item's animation, picture or category icon. */
export function NestItemPicture({ item }: { item: Pick<CPNestItemModel, 'svgaUrl' | 'imageUrl' | 'category'> }) {
  const picture = nestPicture(item);
  const [failed, setFailed] = useState(false);
  if (picture.kind === 'svga') return <ZorpaSVGAPlayer source={picture.url} fit="contain" loop autoPlay />;
  if (picture.kind === 'image' && !failed)
    return <img src={picture.url} alt="" loading="lazy" onError={() => setFailed(true)} />;
  return (
    <span className="cp-item__icon">
      {picture.kind === 'icon' ? ICONS[picture.icon]() : <GiftCardIcon size={40} />}
    </span>
  );
}

/**
 * The couple pages' top bar: back, the title, the couple levels' help, then the page's own buttons.
 */
export function CpBar({
  title,
  white = false,
  children,
}: {
  title: string;
  /** The white bar over a dark picture, its title shadowed. */
  white?: boolean;
  children?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <header className={white ? 'cp-bar cp-bar--white' : 'cp-bar'}>
      <BackButton className="cp-bar__button" />
      <h1 className={white ? 'cp-bar__title cp-bar__title--shadow' : 'cp-bar__title'}>{title}</h1>
      <CpBarButton label={l10n.cp_levelHelp} onClick={() => void openCpLevel()}>
        <HelpIcon />
      </CpBarButton>
      {children}
    </header>
  );
}

/** A round button of the couple pages' bar, named by its label. */
export function CpBarButton({
  label,
  testId,
  ...button
}: { label: string; testId?: string } & Pick<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children'>) {
  return <button type="button" className="cp-bar__button" aria-label={label} data-testid={testId} {...button} />;
}
