import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { PartyScreenConfig } from '../models/partyScreenConfig';
import { partyScreenConfigProvider } from '../state/partyScreenConfigProvider';
import './discoveryBanners.css';

/** The bundled top band, shown without a remote image and while or when it fails to load. */
export const PARTY_TOP_ASSET = '/assets/images/party_top_hot.png';

/** The remote top band (its versioned address), over the bundled one until it has loaded. */
function TopBandImage() {
  const config = useAtomValue(partyScreenConfigProvider).value ?? PartyScreenConfig.defaultConfig;
  const url = config.topImageUrl !== '' ? config.versionedTopUrl : '';
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showRemote = url !== '' && failedUrl !== url;
  return (
    <div className="party-bg__band" data-testid="party-top-band">
      {(!showRemote || loadedUrl !== url) && <img src={PARTY_TOP_ASSET} alt="" data-testid="party-top-asset" />}
      {showRemote && (
        <img
          key={url}
          src={url}
          alt=""
          data-testid="party-top-remote"
          style={{ opacity: loadedUrl === url ? 1 : 0 }}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      )}
    </div>
  );
}

/**
 * The background of the party screen and the tab screens that share it: a soft base colour, a
 * vertical gradient through amber, pink and cyan, and the configured top band fading downwards.
 * It fills its positioned parent and takes no input.
 */
export function PartyScreenBackground() {
  return (
    <div className="party-bg" aria-hidden="true">
      <div className="party-bg__gradient" />
      <TopBandImage />
    </div>
  );
}
