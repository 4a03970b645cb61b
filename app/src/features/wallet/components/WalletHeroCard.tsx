import { useState, type ReactNode } from 'react';
import { NumberFormatter } from '@/core/util/numberFormatter';
import './walletParts.css';

/**
 * A balance card: a gradient, an image at its end edge (left out when it cannot be loaded), the
 * content column kept clear of it, and an optional shadow and trailing control.
 */
export function WalletHeroCard({
  gradient,
  image,
  shadowColor,
  trailing,
  children,
  testId,
}: {
  gradient: string;
  image: string;
  shadowColor?: string;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  const [imageOk, setImageOk] = useState(true);
  return (
    <section
      className="wallet-hero"
      data-testid={testId}
      style={{ background: gradient, boxShadow: shadowColor ? `0 8px 18px ${shadowColor}` : undefined }}
    >
      <div className="wallet-hero__content">{children}</div>
      {trailing ? <div className="wallet-hero__trailing">{trailing}</div> : null}
      {imageOk ? (
        <img className="wallet-hero__image" src={image} alt="" aria-hidden="true" onError={() => setImageOk(false)} />
      ) : null}
    </section>
  );
}

/** A card's balance: shortened (`testId`), and in full digits under it (`testId`-exact). */
export function WalletHeroAmount({ amount, testId }: { amount: number; testId: string }) {
  return (
    <>
      <span className="wallet-hero__amount" data-testid={testId}>
        {NumberFormatter.format(amount)}
      </span>
      <span className="wallet-hero__exact" data-testid={`${testId}-exact`} dir="ltr">
        {NumberFormatter.exact(amount)}
      </span>
    </>
  );
}
