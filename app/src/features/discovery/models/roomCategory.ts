/** The seven room topics, in their fixed order; the stored value of a topic is its name. */
export const ROOM_CATEGORY_SLUGS = ['chat', 'party', 'sing', 'dj', 'poetry', 'game', 'secret'] as const;
export type RoomCategorySlug = (typeof ROOM_CATEGORY_SLUGS)[number];

/** One room topic with its label, outline-icon code point and accent colour (0xAARRGGBB). */
export class RoomCategory {
  private constructor(
    readonly slug: RoomCategorySlug,
    readonly label: string,
    readonly icon: number,
    readonly color: number,
  ) {}

  /** The seven categories; a topic filter position is the list position plus one ("Hot" is 0). */
  static readonly all: readonly RoomCategory[] = [
    new RoomCategory('chat', 'Chat', 0xed8a, 0xffffb300),
    new RoomCategory('party', 'Party', 0xedef, 0xffe040fb),
    new RoomCategory('sing', 'Sing', 0xed9e, 0xffec407a),
    new RoomCategory('dj', 'DJ', 0xedf9, 0xff7e57c2),
    new RoomCategory('poetry', 'Poetry', 0xe9e9, 0xff26a69a),
    new RoomCategory('game', 'Game', 0xec3c, 0xff42a5f5),
    new RoomCategory('secret', 'Secret', 0xed30, 0xff78909c),
  ];

  /** The category of a stored value, compared trimmed and lower-cased; none for anything else. */
  static fromDbValue(value: string | null | undefined): RoomCategory | null {
    if (value === null || value === undefined || value === '') return null;
    const v = value.trim().toLowerCase();
    return RoomCategory.all.find((c) => c.slug === v) ?? null;
  }

  /** The category of a stored value; any value that is not one of the seven reads as Chat. */
  static resolve(value: string | null | undefined): RoomCategory {
    return RoomCategory.fromDbValue(value) ?? RoomCategory.all[0];
  }

  static labelFor(value: string | null | undefined): string {
    return RoomCategory.resolve(value).label;
  }

  /** The value to store for a topic: always one of the seven names. */
  static dbValueFor(value: string | null | undefined): RoomCategorySlug {
    return RoomCategory.resolve(value).slug;
  }

  /** The topic of a filter position 1..7; none for "Hot" (0) and every other position. */
  static slugForFilterIndex(index: number): RoomCategorySlug | null {
    if (!Number.isInteger(index) || index < 1 || index > RoomCategory.all.length) return null;
    return RoomCategory.all[index - 1].slug;
  }
}
