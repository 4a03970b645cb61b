import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';

/** The event's banner; a picture that is missing or fails to load leaves a dark box with the brand in gold. */
export function DorBanner({ src }: { src: string }) {
  const l10n = useL10n();
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) {
    return (
      <div className="dor-banner dor-banner--stand-in" data-testid="dor-banner-stand-in">
        <span>VEMO</span>
        <span>{l10n.event_hostEventUpper}</span>
      </div>
    );
  }
  return <img className="dor-banner" src={src} alt="" onError={() => setFailed(src)} data-testid="dor-banner" />;
}
