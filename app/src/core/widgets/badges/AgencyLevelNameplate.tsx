import { useState } from 'react';
import { nameplateLayout, nameplateShortName } from './agencyNameplateLayout';
import type { AgencyNameplateProps } from './PlainAgencyNameplate';
import './badges.css';

export interface AgencyLevelNameplateProps {
  name: string;
  /** The picture of the agency level's badge; without one the plate is a plain chip. */
  badgeUrl: string | null | undefined;
  height: number;
  maxWidth: number;
  onTap?: () => void;
}

function FallbackChip({ short, maxWidth }: { short: string; maxWidth: number }) {
  return (
    <span className="agency-level-plate__chip" style={{ maxInlineSize: maxWidth }}>
      <bdi>{short}</bdi>
    </span>
  );
}

/** An agency's short name on the badge of its level, beside a user or an agency. */
export function AgencyLevelNameplate({ name, badgeUrl, height, maxWidth, onTap }: AgencyLevelNameplateProps) {
  const badge = (badgeUrl ?? '').trim();
  const short = nameplateShortName(name);
  const [failed, setFailed] = useState<string | null>(null);
  let plate;
  if (badge === '' || failed === badge) {
    plate = <FallbackChip short={short} maxWidth={maxWidth} />;
  } else {
    const { width, fontSize } = nameplateLayout(height, maxWidth);
    plate = (
      <span className="agency-level-plate" style={{ inlineSize: width, blockSize: height }} dir="ltr">
        <img src={badge} alt="" onError={() => setFailed(badge)} />
        <bdi
          className="agency-level-plate__name"
          style={{ fontSize, insetInlineStart: width * 0.18, insetInlineEnd: width * 0.14 }}
        >
          {short}
        </bdi>
      </span>
    );
  }
  return onTap ? (
    <button type="button" className="agency-level-plate__tap" onClick={onTap} aria-label={name}>
      {plate}
    </button>
  ) : (
    plate
  );
}

/** The nameplate as the badge chip places it (its badge picture comes as `imageUrl`). */
export function AgencyLevelNameplateChip({ name, imageUrl, height, maxWidth, onTap }: AgencyNameplateProps) {
  return <AgencyLevelNameplate name={name} badgeUrl={imageUrl} height={height} maxWidth={maxWidth} onTap={onTap} />;
}
