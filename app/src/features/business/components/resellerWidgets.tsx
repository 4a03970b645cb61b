import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';

const PERSON = (
  <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true" fill="rgba(255,255,255,0.7)">
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c0-4 4-6 8-6s8 2 8 6z" />
  </svg>
);

export function CoinIcon({ size = 20 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#f5b82e" stroke="#b7791f" strokeWidth="1.5" />
      <circle cx="12" cy="12" r="6.5" fill="none" stroke="#fff3c4" strokeWidth="1.2" />
      <path d="M12 8.2v7.6M9.8 10.2h4.4" stroke="#8a5a00" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function Avatar({ url, radius, letter }: { url: string; radius: number; letter?: string }) {
  return (
    <FastCircleAvatar
      radius={radius}
      imageUrl={url}
      backgroundColor="#3b2f63"
      placeholderIcon={letter !== undefined ? <span className="rsl-avatar-letter">{letter}</span> : PERSON}
    />
  );
}
