import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { AppLocalizations } from '../../l10n/appLocalizations';
import { useL10n } from '../../l10n/useL10n';
import { platform } from '../../platform/platform';
import { overlays } from '../../overlays/overlays';
import { ZorpaSVGAPlayer } from '../animation/ZorpaSVGAPlayer';
import { CopyGlyph } from './CopyGlyph';
import { argbCss, mixTowardWhite, specialIdStylesValue, type SpecialIdStyle } from './specialIdStyles';
import './badges.css';
import { clampNumber } from '../../util/clampNumber';

export interface SpecialIdBadgeProps {
  shortId: string;
  /** The user's `special_id_level`. */
  specialIdLevel?: number | null;
  /** Profile pages use 22, the mini profile sheet 20. */
  height: number;
}

/** A user's short id: a styled pill with an animated emblem for a styled special id, else a plain chip. */
export function SpecialIdBadge({ shortId, specialIdLevel, height }: SpecialIdBadgeProps) {
  const styles = useAtomValue(specialIdStylesValue);
  const style = specialIdLevel != null && styles.state === 'data' ? styles.value.get(specialIdLevel) : undefined;
  if (!style || style.svgaUrl === '') return <PlainId shortId={shortId} />;
  return <StyledId shortId={shortId} style={style} h={height} />;
}

function PlainId({ shortId }: { shortId: string }) {
  const l10n = useL10n();
  return (
    <span className="special-id special-id--plain">
      <span className="special-id__plain-text">{l10n.profile_idTag(shortId)}</span>
      <CopyGlyph size={12} color="#616161" />
    </span>
  );
}

function StyledId({ shortId, style, h }: { shortId: string; style: SpecialIdStyle; h: number }) {
  const w = 1.55 * h;
  const o = 0.42 * w;
  const { primaryColor: p, secondaryColor: s } = style;
  const fontSize = clampNumber(0.55 * h, 12, 16);
  const copy = async () => {
    await platform.clipboard.copy(shortId);
    overlays.showSnack(AppLocalizations.of().profile_idCopied, 'info', 1000);
  };
  const pill: CSSProperties = {
    marginInlineStart: o,
    blockSize: h,
    borderRadius: h / 2,
    paddingInlineStart: w - o + 4,
    paddingInlineEnd: 8,
    background: `linear-gradient(to bottom, ${argbCss(mixTowardWhite(p, 0.25))}, ${argbCss(p)}, ${argbCss(s)})`,
    boxShadow: `0 2px 6px ${argbCss(s, 0.35)}`,
    border: '0.8px solid rgba(255, 255, 255, 0.35)',
  };
  const lettering: CSSProperties = { fontSize, lineHeight: 1, letterSpacing: 0.4, fontWeight: 900 };
  const top = `linear-gradient(to bottom, #fff 0%, #fff 40%, ${argbCss(mixTowardWhite(s, 0.45))} 100%)`;
  return (
    <button
      type="button"
      className="special-id special-id--styled"
      style={{ blockSize: w }}
      onClick={() => void copy()}
      aria-label={`ID ${shortId}`}
      data-level={style.level}
    >
      <span className="special-id__pill" style={pill}>
        <span className="special-id__raised" style={lettering}>
          <span style={{ color: 'rgba(0, 0, 0, 0.45)', transform: 'translate(1.2px, 1.4px)' }} aria-hidden="true">
            {shortId}
          </span>
          <span style={{ color: argbCss(s, 0.9), transform: 'translate(0.5px, 0.7px)' }} aria-hidden="true">
            {shortId}
          </span>
          <span className="special-id__raised-top" style={{ backgroundImage: top }}>
            {shortId}
          </span>
        </span>
        <span style={{ inlineSize: 5 }} />
        <CopyGlyph size={clampNumber(0.42 * h, 10, 14)} color="rgba(255, 255, 255, 0.9)" />
      </span>
      <span className="special-id__emblem" style={{ inlineSize: w, blockSize: w }}>
        <ZorpaSVGAPlayer source={style.svgaUrl} fit="contain" loop autoPlay />
      </span>
    </button>
  );
}
