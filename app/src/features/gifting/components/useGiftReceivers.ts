import { useEffect, useRef, useState } from 'react';
import type { GiftMember } from '../models/giftModels';
import { isAllSelected, selectAllMembers, syncSelectionWithMembers, toggleSelection } from '../models/giftSheetRules';

/**
 * The sheet's receivers: the remembered ones at first; after the first frame all seated users when
 * the last choice was all, else the remembered ones still seated. Every new seats list drops the
 * users no longer seated. Each change is reported, so the room remembers it for the next opening.
 * The first tap of an opening on a user not selected starts a new choice with him alone: a remembered
 * receiver is not sent a gift meant for someone else. Later taps add and remove.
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

  const chosenHere = useRef(false);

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
    selectAll: () => {
      chosenHere.current = true;
      commit(selectAllMembers(membersRef.current));
    },
    toggle: (id: string) => {
      if (id === '') return;
      const fresh = !chosenHere.current && !current.current.has(id);
      chosenHere.current = true;
      const next = fresh ? new Set([id]) : toggleSelection(current.current, id);
      if (next !== current.current) commit(next);
    },
  };
}
