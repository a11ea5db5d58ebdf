/*
 * Describes search results as list rows: a count, one shared height, and a key and a renderer
 * looked up by position.
 */
import type { Search } from '../models/Search';
import type { SearchModel } from '../providers/SearchModel';
import type { ListRows } from './PlainList';
import { ItemTile } from './SearchItemTile';
import { SMALL_TILE_HEIGHT } from './TileLayouts';

export const SearchListView = {
  /** One search tile per result, in order, each given its position. */
  buildSearchListView(model: SearchModel, results: Search[], showImage: boolean): ListRows {
    return {
      count: results.length,
      rowHeight: SMALL_TILE_HEIGHT,
      // The trailing position keeps keys distinct when a result repeats: an article with id 7 at
      // position 3 gives `article:7:3`.
      itemKey: (i) => `${results[i]?.feedType ?? ''}:${results[i]?.id ?? i}:${i}`,
      renderRow: (i) => {
        const result = results[i];
        return result ? <ItemTile result={result} index={i} model={model} showImage={showImage} /> : null;
      },
    };
  },
};
