import { definePort } from '@/core/util/port';

/** The neighbours the event pages open but may not import (the import would close a feature cycle). */
export interface EventNeighbours {
  /** Pushes the couple nest (the couple event's "GO" and call-to-action buttons). */
  openCpNest(): void;
}

export const eventNeighboursPort = definePort<EventNeighbours>('events: the couple nest');
