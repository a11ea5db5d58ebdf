import type { Articles } from './Articles';
import type { Videos } from './Videos';

/** Arguments of the article and video viewers: the list to page through and where to start. */
export class ScreenArguements<T extends Articles | Videos = Articles | Videos> {
  constructor(
    public position: number,
    public items: T[],
  ) {}
}
