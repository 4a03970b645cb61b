import { useState } from 'react';
import { PersonIcon } from './agencyIcons';

/** A round picture, or a person icon when there is none or it cannot be loaded. */
export function AgencyAvatar({ url, size }: { url: string | null | undefined; size: number }) {
  const [failed, setFailed] = useState(false);
  const src = typeof url === 'string' && url.trim() !== '' && !failed ? url : null;
  return src ? (
    <img className="ag-avatar" src={src} alt="" width={size} height={size} onError={() => setFailed(true)} />
  ) : (
    <span className="ag-avatar" style={{ inlineSize: size, blockSize: size }}>
      <PersonIcon size={Math.round(size * 0.55)} />
    </span>
  );
}
