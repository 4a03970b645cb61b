import { useEffect, useRef, useState } from 'react';
import type { GiftMember } from '../giftModels';
import { isAllSelected, selectAllMembers, syncSelectionWithMembers, toggleSelection } from './giftSheetRules';

/**
 * The sheet's receivers: the remembered ones at first; after the first frame all seated users when
 * the last choice was all, else the remembered ones still seated. Every new seats list drops the
 * users no longer seated. Each change is reported, so the room remembers it for the next opening.
 */
export function useGiftReceivers(
  members: readonly GiftMember[],
  initialReceivers: ReadonlySet<string>,
  initialAll: boolean,
  onSelectionChanged: (selected: ReadonlySet<string>, all: boolean) => void,
) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialReceivers));
  const current = useRef(selected);
  const report = useRef(onSelectionChanged);
  report.current = onSelectionChanged;
  const membersRef = useRef(members);
  membersRef.current = members;

  const commit = (next: ReadonlySet<string>) => {
    current.current = next;
    setSelected(next);
    report.current(new Set(next), isAllSelected(membersRef.current, next));
  };

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      if (initialAll) {
        commit(selectAllMembers(members));
        return;
      }
    }
    const next = syncSelectionWithMembers(current.current, members);
    if (next !== current.current) commit(next);
    // Runs once after the first frame and again for every new seats list.
  }, [members]); // eslint-disable-line react-hooks/exhaustive-deps

  return {
    selected,
    selectAll: () => commit(selectAllMembers(membersRef.current)),
    toggle: (id: string) => {
      const next = toggleSelection(current.current, id);
      if (next !== current.current) commit(next);
    },
  };
}
