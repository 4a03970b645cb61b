import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { showErrorSnack } from '@/core/overlays/overlays';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { roomInfoNotifier, type RoomInfoNotifier, type RoomInfoState } from './roomInfoNotifier';

/**
 * A room's record for a screen: starts its load, loads again when it had failed, and reports each
 * new failure on a red snack bar (`failedText`) unless it is a connection error.
 */
export function useRoomInfo(roomId: string | null, failedText?: string): [RoomInfoState, RoomInfoNotifier] {
  const notifier = roomInfoNotifier(roomId);
  const value = useAtomValue(notifier.state);
  const reported = useRef<unknown>(null);
  useEffect(() => {
    void notifier.read();
  }, [notifier]);
  useEffect(() => {
    if (value.state !== 'error' || failedText === undefined) return;
    if (reported.current === value.error) return;
    reported.current = value.error;
    if (!shouldHideErrorFromUsers(value.error)) showErrorSnack(failedText);
  }, [value, failedText]);
  return [value, notifier];
}
