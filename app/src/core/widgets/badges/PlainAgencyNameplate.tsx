import './badges.css';

export interface AgencyNameplateProps {
  name: string;
  imageUrl: string;
  height: number;
  maxWidth: number;
  onTap?: () => void;
}

/** The agency plate used until the agency feature provides its level nameplate. */
export function PlainAgencyNameplate({ name, imageUrl, height, maxWidth, onTap }: AgencyNameplateProps) {
  const body = (
    <>
      {imageUrl !== '' && <img src={imageUrl} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} />}
      <span className="agency-nameplate__name">{name}</span>
    </>
  );
  const style = { blockSize: height, maxInlineSize: maxWidth };
  return onTap ? (
    <button type="button" className="agency-nameplate" style={style} onClick={onTap}>
      {body}
    </button>
  ) : (
    <span className="agency-nameplate" style={style}>
      {body}
    </span>
  );
}
