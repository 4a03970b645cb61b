/** One row of the backend's `room_pk_sessions`: a room's PK battle, solo or team. */
import { textOrNull } from '@/core/backend/rowValues';
import { readAnyText, readInt, readIntOrNull } from './typedReads';

type Row = Record<string, unknown>;

/** An ISO-8601 time as UTC milliseconds; a value `Date` cannot read fails. */
function timeOf(row: Row, key: string): number {
  const at = Date.parse(String(row[key]));
  if (Number.isNaN(at)) throw new TypeError(`${key} is not a time`);
  return at;
}

const timeOrNone = (row: Row, key: string) => (row[key] === null || row[key] === undefined ? null : timeOf(row, key));

export type PkWinner = 'a' | 'b' | 'tie';

export class RoomPkSession {
  private constructor(
    readonly id: string,
    readonly roomId: string,
    /** "active" or "finished". */
    readonly status: string,
    readonly durationMinutes: number | null,
    readonly teamAScore: number,
    readonly teamBScore: number,
    /** The end, in UTC milliseconds on the server's clock. */
    readonly endsAt: number,
    /** "solo" or "team". */
    readonly sessionType: string,
    readonly playerAId: string | null,
    readonly playerBId: string | null,
    /** "a", "b", "tie", or none while running. */
    readonly winnerTeam: string | null,
    readonly startedAt: number | null,
    readonly finishedAt: number | null,
  ) {}

  /** Reads a row; a missing or unreadable `ends_at`, or a number column holding something else, fails. */
  static fromMap(row: Row): RoomPkSession {
    return new RoomPkSession(
      readAnyText(row, 'id', ''),
      readAnyText(row, 'room_id', ''),
      readAnyText(row, 'status', 'active'),
      readIntOrNull(row, 'duration_minutes'),
      readInt(row, 'team_a_score', 0),
      readInt(row, 'team_b_score', 0),
      timeOf(row, 'ends_at'),
      readAnyText(row, 'session_type', 'team'),
      textOrNull(row.player_a_id),
      textOrNull(row.player_b_id),
      textOrNull(row.winner_team),
      timeOrNone(row, 'started_at'),
      timeOrNone(row, 'finished_at'),
    );
  }

  /** Anything but "solo" is a team session. */
  get isSolo(): boolean {
    return this.sessionType === 'solo';
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isFinished(): boolean {
    return this.status === 'finished';
  }

  /** The time left at `serverNow` (the server's clock, in milliseconds); never below zero. */
  remainingMs(serverNow: number): number {
    return Math.max(0, this.endsAt - serverNow);
  }
}
