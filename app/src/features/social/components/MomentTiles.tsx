/*
 * Lays out ready-made tiles as buttons, choosing between picture and text by each tile's kind.
 * Cutting the list to length and naming the grid's classes are left to the caller.
 */
import type { MomentTile } from '../models/postRows';
import { openPostDetail } from '../socialOpeners';
import { ShimmerImage } from './ShimmerImage';

/** A grid of moment tiles, a picture or a text each; a tile opens its post. */
export function MomentTiles({
  tiles,
  className,
  textClassName,
  testId,
}: {
  tiles: readonly MomentTile[];
  className: string;
  textClassName: string;
  testId?: string;
}) {
  // The index serves as key because one post can supply several tiles, so its id would repeat
  // among siblings.
  return (
    <div className={className} data-testid={testId}>
      {tiles.map((tile, i) => (
        <button
          key={i}
          type="button"
          className={`sf-tile sf-tile--${tile.kind}`}
          data-testid="moment-tile"
          onClick={() => void openPostDetail(tile.post)}
        >
          {tile.kind === 'image' ? (
            <ShimmerImage src={tile.url} />
          ) : (
            <span className={textClassName} dir="auto">
              {tile.text}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
