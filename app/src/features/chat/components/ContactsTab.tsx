/*
 * Shows the signed-in user's contacts as three sub-tabs over one list. A single read through the
 * message centre port brings all three groups, so changing the sub-tab only picks another part of
 * the loaded lists and fetches nothing. The counts in the tab labels come from that same read. The
 * chosen group goes to `UserList`, which handles taps and the empty case.
 */
import { useMemo, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { appStore } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { messageCentrePort, type ContactLists, type UserMap } from '../state/messageCentreSlots';
import { UserList } from './MessageUserList';

/** The contacts of a sub-tab: friends are the followed users among the mutual friends. */
export function contactsOfSubTab(lists: ContactLists, subTab: number): readonly UserMap[] {
  if (subTab === 0) {
    // Ids are compared as strings, so a numeric 7 matches '7'. With friend ids 7 and 9 and
    // followed users '7' and '8', only user '7' is returned, in the order of `following`.
    const ids = new Set(lists.friendIds.map(String));
    return lists.following.filter((u) => ids.has(String(u.id)));
  }
  // Index 1 is following; any other index falls through to the followers.
  return subTab === 1 ? lists.following : lists.followers;
}

/** The contacts tab: friends, following and fans of the signed-in user. */
export function ContactsTab() {
  const l10n = useL10n();
  const me = useAtomValue(authUserIdProvider, { store: appStore });
  // Returning here keeps `MyContacts` unmounted without a user, so its read starts only with a
  // real id.
  if (!me) return <div className="msg-center">{l10n.messages_pleaseSignIn}</div>;
  return <MyContacts me={me} />;
}

function MyContacts({ me }: { me: string }) {
  const l10n = useL10n();
  // Opens on following; 0 is friends and 2 is fans, the same order as `counts` and `labels`.
  const [subTab, setSubTab] = useState(1);
  // Read again on each mount and for each viewer.
  const contacts = useMemo(() => atom(() => messageCentrePort.get().contacts(me)), [me]);
  const lists = useAsyncValue(contacts);
  // Null while loading and after an error, so the strip stays in place with all three counts at 0.
  const loaded = lists.state === 'data' ? lists.value : null;
  const counts = [loaded?.friendIds.length ?? 0, loaded?.following.length ?? 0, loaded?.followers.length ?? 0];
  const labels = [
    l10n.messages_friendCount(counts[0]!),
    l10n.messages_followingCount(counts[1]!),
    l10n.messages_fansCount(counts[2]!),
  ];
  return (
    <div className="msg-tab">
      <TabStrip
        className="msg-subtabs"
        tabs={labels.map((_, i) => i)}
        label={(i) => (
          <>
            {labels[i]}
            <span className="msg-subtabs__bar" />
          </>
        )}
        selected={subTab}
        onSelect={setSubTab}
        tabClassName={(on) => `msg-subtabs__item${on ? ' msg-subtabs__item--on' : ''}`}
      />
      <div className="msg-tab__fill">
        {lists.state === 'loading' ? (
          <div className="msg-center" role="progressbar" />
        ) : lists.state === 'error' ? (
          asyncErrorWidget(lists.error)
        ) : (
          <UserList users={contactsOfSubTab(lists.value, subTab)} />
        )}
      </div>
    </div>
  );
}
