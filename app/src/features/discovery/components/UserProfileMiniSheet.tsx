import { useEffect, useState } from 'react';
import { overlays } from '@/core/overlays/overlays';
import { readMiniProfile, type MiniProfileRow } from '../services/miniProfileReader';

function MiniProfile({ userId }: { userId: string }) {
  const [row, setRow] = useState<MiniProfileRow | null>(null);
  useEffect(() => {
    let live = true;
    void readMiniProfile(userId).then((data) => live && setRow(data));
    return () => {
      live = false;
    };
  }, [userId]);
  return (
    <div className="mini-profile" data-testid="user-profile-mini-sheet" style={{ padding: 24, textAlign: 'center' }}>
      {row?.avatar_url && <img src={row.avatar_url} alt="" width={72} height={72} style={{ borderRadius: '50%' }} />}
      <h2 style={{ fontSize: 18 }}>{row?.username ?? ''}</h2>
      {row?.short_id !== undefined && <p>ID: {row.short_id}</p>}
    </div>
  );
}

/** The mini profile sheet of a user; shows nothing for an empty id. */
export const UserProfileMiniSheet = {
  show(userId: string, _opts: { onMention?: (username: string) => void } = {}): Promise<void> {
    if (userId === '') return Promise.resolve();
    return overlays
      .showSheet(() => <MiniProfile userId={userId} />, { scrollControlled: true, maxHeightFraction: 0.7 })
      .then(() => undefined);
  },
};
