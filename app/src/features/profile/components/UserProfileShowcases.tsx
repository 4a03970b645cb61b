/*
 * Draws the two showcases of a profile: a sideways strip of owned items and a grid of received
 * gifts. Both are given finished lists by the caller and load nothing themselves. A list without
 * entries gives a line of text in place of the tiles, and an entry without a usable picture gives
 * the gift icon.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { hasRegisteredScreen } from '@/core/navigation/appRoutes';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { profileScreenPort } from '../profilePorts';
import { giftCountBadge, httpImage } from '../models/userProfileRules';
import { GiftIcon } from './icons';
import { textOf as text } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;

/**
 * The tab has two uses: it tells the inventory which tab to open and it names the tiles' test id.
 * While '/inventory' is not registered the title is a plain heading, so no tap can lead to a page
 * that does not exist.
 */
export function Showcase({ title, items, userId, tab }: { title: string; items: Row[]; userId: string; tab: string }) {
  const l10n = useL10n();
  // The inventory opens once its page is part of the app.
  const inventory = hasRegisteredScreen('/inventory');
  return (
    <section className="user-profile__section">
      {inventory ? (
        <button
          type="button"
          className="user-profile__section-head user-profile__plain"
          onClick={() => profileScreenPort.get().openInventory(userId, tab)}
        >
          <span>{title}</span>
          <ChevronIcon toward="end" size={16} />
        </button>
      ) : (
        <h2 className="user-profile__section-head">
          <span>{title}</span>
        </h2>
      )}
      {items.length === 0 ? (
        <p className="user-profile__empty">{l10n.profile_noItemsToShow}</p>
      ) : (
        <div className="user-profile__hscroll">
          {items.map((item, i) => {
            // No usable address gives the icon, but an address that fails to load only hides the
            // image. Hiding by visibility keeps its space, so the strip does not shift.
            const url = httpImage(item.image_url);
            return (
              <div key={i} className="user-profile__tile" data-testid={`showcase-${tab}`}>
                {url ? (
                  <img src={url} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
                ) : (
                  <GiftIcon size={24} />
                )}
              </div>
            );
          })}
        </div>
      )}
      <hr className="user-profile__divider" />
    </section>
  );
}

/**
 * Unlike the item strip, this one has no link in its heading and needs no user id.
 */
export function GiftShowcase({ gifts }: { gifts: Row[] }) {
  const l10n = useL10n();
  return (
    <section className="user-profile__section">
      <h2 className="user-profile__section-head">{l10n.profile_gift}</h2>
      {gifts.length === 0 ? (
        <p className="user-profile__empty">{l10n.profile_noGiftsYet}</p>
      ) : (
        <div className="user-profile__gifts">
          {gifts.map((g, i) => {
            const url = httpImage(g.image_url);
            // The badge text is worked out from the raw count; when it comes back empty, the tile
            // is drawn without a count.
            const badge = giftCountBadge(g.count);
            return (
              <div key={i} className="user-profile__gift" data-testid="profile-gift">
                <div className="user-profile__tile">
                  {url ? <img src={url} alt="" /> : <GiftIcon size={24} />}
                  {badge && <span className="user-profile__gift-count">{badge}</span>}
                </div>
                <bdi className="user-profile__gift-name">{text(g.name)}</bdi>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
