import { useState } from 'react';
import { clock } from '@/core/util/clock';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';

/** How long a full-screen gift may stay up when its animation neither ends nor fails. */
const GIFT_MAX_MS = 15_000;

interface ShownGift {
  key: number;
  url: string;
}

/** The full-screen gift animations of a conversation: `show` plays one over the page. */
export function useFullScreenGifts() {
  const [gifts, setGifts] = useState<ShownGift[]>([]);
  const show = (url: string) => {
    console.debug('[CHAT_DEBUG]: Showing full screen gift: ' + url);
    const key = clock.now() + Math.random();
    setGifts((g) => [...g, { key, url }]);
    clock.setTimeout(() => setGifts((g) => g.filter((x) => x.key !== key)), GIFT_MAX_MS);
  };
  const done = (key: number) => setGifts((l) => l.filter((x) => x.key !== key));
  return { gifts, show, done };
}

export function ChatGiftOverlays({ gifts, onDone }: { gifts: readonly ShownGift[]; onDone: (key: number) => void }) {
  return (
    <>
      {gifts.map((g) => (
        <div key={g.key} className="chat-gift-overlay" aria-hidden="true">
          <ZorpaSVGAPlayer
            source={g.url}
            fit="cover"
            autoPlay
            loop={false}
            playbackSpeed={1.5}
            onComplete={() => onDone(g.key)}
          />
        </div>
      ))}
    </>
  );
}
