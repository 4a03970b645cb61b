/*
 * Builds the list entries of the own profile tab: the staff centre, the main menu and the reseller
 * panel. They share the `pages` map, in which a null opener means that the entry is not drawn.
 * Levels, blacklist, language and settings use imported screens and openers instead, so they are
 * listed whatever the map holds. The level entry puts a sheet in between, where the user picks
 * which level to see.
 */
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { AccountManagementScreen } from '@/features/session/screens/AccountManagementScreen';
import { BlacklistScreen } from '@/features/session/screens/BlacklistScreen';
import { LanguageScreen } from '@/features/session/screens/LanguageScreen';
import type { MyProfilePage, PageOpener } from '../services/myProfilePages';
import { languageLabel, staffCenterTarget, staffRoleLabel } from '../models/myProfileRules';
import type { OwnRoles } from '../services/roleCheck';
import { Card, MenuRow, openPage } from './myProfileParts';
import { openRoomLevel, openUserLevel } from '@/features/profile/profileOpeners';

/** The sheet of the level entry: the wealth and charm levels, the agency level and the own room's level. */
function openLevelPicker(hostedRoomId: string | null, l10n: ReturnType<typeof useL10n>) {
  // Called while the sheet is drawn, this only binds its arguments; the function it returns runs
  // on the tap. The sheet is closed first, so that the chosen page does not open with the sheet
  // still up.
  const choose = (close: () => void, action: () => void) => () => {
    close();
    action();
  };
  // `showSheet` hands in the `close` that each row needs. The room row is present only with a
  // hosted room, because its page is opened by that room's id.
  void overlays.showSheet((close) => (
    <ul className="sheet-list my-profile__sheet">
      <li>
        <MenuRow
          icon="level"
          title={l10n.profile_wealthCharmLevels}
          onTap={choose(close, () => void openUserLevel())}
        />
      </li>
      <li>
        <MenuRow
          icon="agency"
          title={l10n.profile_agencyLevel}
          onTap={choose(close, () => void openUserLevel('agency'))}
        />
      </li>
      {hostedRoomId && (
        <li>
          <MenuRow
            icon="roomReward"
            title={l10n.profile_roomLevel}
            onTap={choose(close, () => void openRoomLevel(hostedRoomId))}
          />
        </li>
      )}
    </ul>
  ));
}

/** The staff member's centre entry (closing the centre runs the role check again). */
export function MyProfileStaffEntry({
  roles,
  pages,
  checkRoles,
}: {
  roles: OwnRoles;
  pages: Record<MyProfilePage, PageOpener | null>;
  checkRoles: () => void;
}) {
  const l10n = useL10n();
  // The role and the page are both needed. The check stands before the Card, so a user without the
  // entry does not get an empty card.
  if (!roles.staff.hasStaffCenter || !pages.staffCenter) return null;
  return (
    <Card>
      <MenuRow
        icon="staffCenter"
        title={l10n.profile_staffCenter(staffRoleLabel(l10n, roles.staff))}
        onTap={openPage(pages.staffCenter, { role: staffCenterTarget(roles.staff.role) }, checkRoles)}
      />
    </Card>
  );
}

/** The menu of the "my" tab: invitations, verification, tasks, levels, relations, blacklist, feedback, settings. */
export function MyProfileMenu({
  userId,
  shortId,
  hostedRoomId,
  pages,
}: {
  userId: string;
  shortId: string;
  /**
   * Null removes the room row from the level sheet; the blacklist screen receives the value as it
   * is, null included.
   */
  hostedRoomId: string | null;
  pages: Record<MyProfilePage, PageOpener | null>;
}) {
  const l10n = useL10n();
  const locale = useLocale();
  // In display order. The icon name is also the React key, so it must be unique within the list,
  // and it picks the drawing in `EntryIcon`. A null action drops the row. Buddies need a user id
  // besides the page: with an empty `userId` the row is hidden even when the page exists. Language
  // alone has a subtitle, the label of the current locale.
  const menu: [icon: string, title: string, action: (() => void) | null, subtitle?: string][] = [
    ['inviteFriend', l10n.profile_inviteFriend, pages.inviteFriend && openPage(pages.inviteFriend, { shortId })],
    ['realNameVerify', l10n.profile_realNameVerify, pages.realNameVerify && openPage(pages.realNameVerify)],
    ['task', l10n.profile_task, pages.task && openPage(pages.task)],
    ['level', l10n.profile_level, () => openLevelPicker(hostedRoomId, l10n)],
    ['cpNest', l10n.profile_cpNest, pages.cpNest && openPage(pages.cpNest)],
    ['buddies', l10n.profile_buddies, pages.buddies && userId !== '' ? openPage(pages.buddies, { userId }) : null],
    ['blacklist', l10n.profile_blacklist, () => void BlacklistScreen.open(hostedRoomId)],
    ['feedback', l10n.profile_feedback, pages.feedback && openPage(pages.feedback)],
    ['language', l10n.profile_language, () => void LanguageScreen.open(), languageLabel(locale.languageCode)],
    ['settings', l10n.profile_settings, () => void AccountManagementScreen.open()],
  ];
  return (
    <Card>
      {menu.map(([icon, title, action, subtitle]) =>
        action ? <MenuRow key={icon} icon={icon} title={title} subtitle={subtitle} onTap={action} /> : null,
      )}
    </Card>
  );
}

/** The reseller's panel entry. */
export function MyProfileResellerEntry({ pages }: { pages: Record<MyProfilePage, PageOpener | null> }) {
  const l10n = useL10n();
  // No role is looked at here: whether the page is offered decides alone.
  if (!pages.reseller) return null;
  return (
    <Card>
      <MenuRow icon="reseller" title={l10n.profile_resellerPanel} onTap={openPage(pages.reseller)} />
    </Card>
  );
}
