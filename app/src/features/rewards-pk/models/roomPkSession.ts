/** One row of the backend's `room_pk_sessions`: a room's PK battle, solo or team. */

type Row = Record<string, unknown>;

/** An integer column: any number truncated toward zero; `fallback` when missing or null. */
function integerOf(row: Row, key: string, fallback: number): number;
function integerOf(row: Row, key: string, fallback: null): number | null;
function integerOf(row: Row, key: string, fallback: number | null): number | null {
  const v = row[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(v);
}

const textOf = (row: Row, key: string, fallback: string) => {
  const v = row[key];
  return v === null || v === undefined ? fallback : String(v);
};

const textOrNone = (row: Row, key: string) => {
  const v = row[key];
  return v === null || v === undefined ? null : String(v);
};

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
      textOf(row, 'id', ''),
      textOf(row, 'room_id', ''),
      textOf(row, 'status', 'active'),
      integerOf(row, 'duration_minutes', null),
      integerOf(row, 'team_a_score', 0),
      integerOf(row, 'team_b_score', 0),
      timeOf(row, 'ends_at'),
      textOf(row, 'session_type', 'team'),
      textOrNone(row, 'player_a_id'),
      textOrNone(row, 'player_b_id'),
      textOrNone(row, 'winner_team'),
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
