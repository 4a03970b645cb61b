import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { appStore } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useMounted } from '@/core/util/useMounted';
import { memberView, type MemberView } from '../models/memberRows';
import { AgencyAvatar } from './AgencyAvatar';
import { agencyMembersProvider } from '../state/agencyCenterProviders';
import { AgencyIconButton, EmptyText } from './AgencyPage';
import { RemoveIcon } from './agencyIcons';
import { confirmRemoveAgencyHost, showAgencyHostPerformanceSheet } from './AgencyHostPerformanceSheet';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from './agencySpinners';

/**
 * A member's row in the host lists: a tap opens his performance, the button at its end asks to remove
 * him (both off for a row without a user). `strong` sets the name in bold.
 */
export function AgencyMemberRow(props: {
  agencyId: string;
  member: MemberView;
  roleText: string;
  testId: string;
  avatarSize: number;
  strong?: boolean;
  onRemoved: () => void;
  isShown: () => boolean;
}) {
  const l10n = useL10n();
  const { agencyId, member: m, onRemoved } = props;
  const name = m.username ?? l10n.agency_host;
  const usable = m.userId !== '';
  return (
    <li className="ag-list-row" data-testid={props.testId}>
      <button
        type="button"
        className="ag-row-button"
        disabled={!usable}
        onClick={() =>
          showAgencyHostPerformanceSheet({
            agencyId,
            userId: m.userId,
            username: name,
            avatarUrl: m.avatarUrl,
            onRemoved,
          })
        }
      >
        <AgencyAvatar url={m.avatarUrl} size={props.avatarSize} />
        <span className="ag-grow">
          <bdi className={props.strong ? 'ag-strong ag-ellipsis' : 'ag-ellipsis'}>{name}</bdi>
          <span className="ag-dim">{props.roleText}</span>
        </span>
      </button>
      <AgencyIconButton
        label={l10n.agency_removeHostTooltip}
        danger
        disabled={!usable}
        onClick={() =>
          void confirmRemoveAgencyHost({
            agencyId,
            userId: m.userId,
            username: name,
            onRemoved,
            isShown: props.isShown,
          })
        }
      >
        <RemoveIcon />
      </AgencyIconButton>
    </li>
  );
}

/**
 * The agency's members, each a member row with its removal (after which the list loads again); a
 * spinner while they load, `failed` for a load that failed and `empty` for no members. The roomy
 * list has larger avatars and bold names.
 */
export function AgencyMemberList({
  agencyId,
  roleText,
  empty,
  failed,
  rowTestId,
  listTestId,
  roomy = false,
}: {
  agencyId: string;
  roleText: (role: MemberView['role']) => string;
  empty: string;
  failed: (error: unknown) => ReactNode;
  rowTestId: string;
  listTestId?: string;
  roomy?: boolean;
}) {
  const members = useAsyncValue(agencyMembersProvider(agencyId));
  const isShown = useMounted();
  const reload = () => agencyMembersProvider.invalidate(agencyId, appStore);
  if (members.value === undefined)
    return members.state === 'error' ? failed(members.error) : <Spinner {...agencySpinner} />;
  if (members.value.length === 0) return <EmptyText>{empty}</EmptyText>;
  return (
    <ul className={roomy ? 'ag-list ag-list--roomy' : 'ag-list'} data-testid={listTestId}>
      {members.value.map((row, i) => {
        const m = memberView(row);
        return (
          <AgencyMemberRow
            key={m.userId || i}
            agencyId={agencyId}
            member={m}
            roleText={roleText(m.role)}
            testId={rowTestId}
            avatarSize={roomy ? 48 : 40}
            strong={roomy}
            onRemoved={reload}
            isShown={isShown}
          />
        );
      })}
    </ul>
  );
}
