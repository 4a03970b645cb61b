/*
 * Renders the shared widgets with fixed sample data, in sections that carry a data-testid. The
 * animation samples sit in boxes of a set size, while the bubble is limited by its maxWidth. The
 * badge and chat row samples rely on ports, which the page's entry module fills before it renders
 * this component. The one piece of state counts how often the play-once animation has finished.
 */
import { useState } from 'react';
import { resolveAnimationSource } from '../animation/animationEngine';
import { LottiePlayer } from '../animation/LottiePlayer';
import { ZorpaSVGAPlayer } from '../animation/ZorpaSVGAPlayer';
import { SpecialIdBadge } from '../badges/SpecialIdBadge';
import { UserBadgeChip } from '../badges/UserBadgeChip';
import { StretchChatBubble } from '../chat-bubbles/StretchChatBubble';
import { DynamicChatBubble } from '../chat-bubbles/DynamicChatBubble';

/**
 * The bubble passes its address on to the image loader as it stands, apart from trimming it, so
 * the asset path has to be resolved here first.
 */
const FRAME = resolveAnimationSource('assets/images/chat-bubbles/amber-bubble.9.png');

/** A development page that shows the shared widgets side by side. */
export function SharedWidgetsDevPage() {
  // Shown as data-completed on the svga-once section, so the end of playback can be read from the
  // DOM. The functional update adds to the latest count even if the player still holds a callback
  // from an earlier render.
  const [completed, setCompleted] = useState(0);
  return (
    <main style={{ padding: 16, color: '#fff', display: 'grid', gap: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 18, margin: 0 }}>Shared widgets</h1>
      <section data-testid="svga" style={{ inlineSize: 120, blockSize: 120 }}>
        <ZorpaSVGAPlayer source="assets/animations/special-id-violet.svga" fit="contain" loop />
      </section>
      <section data-testid="svga-once" data-completed={completed} style={{ inlineSize: 60, blockSize: 60 }}>
        <ZorpaSVGAPlayer
          source="assets/animations/special-id-ocean.svga"
          playbackSpeed={4}
          onComplete={() => setCompleted((c) => c + 1)}
        />
      </section>
      <section data-testid="lottie" style={{ inlineSize: 80, blockSize: 80 }}>
        <LottiePlayer source="assets/animations/sparkle.json" loop />
      </section>
      <section data-testid="badges" style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
        <SpecialIdBadge shortId="10001" specialIdLevel={1} height={22} />
        <SpecialIdBadge shortId="20002" specialIdLevel={null} height={22} />
        <UserBadgeChip badge={{ type: 'agency', name: 'Star Agency', imageUrl: '', refId: 'demo' }} />
      </section>
      <section data-testid="bubble">
        <StretchChatBubble
          frameUrl={FRAME}
          maxWidth={280}
          child={<span>A framed message that wraps onto a second line</span>}
        />
      </section>
      <section data-testid="chat-row">
        <DynamicChatBubble
          username="Mia"
          content="Plain bubble"
          bubbleColor="rgba(0, 0, 0, 0.35)"
          nameColor="#FFD54F"
          cornerIconSize={22}
        />
      </section>
    </main>
  );
}
