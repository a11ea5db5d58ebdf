import type { Runner } from './runner.js';

/**
 * The country of every post by its id, read once and then only for posts newer than those read: a
 * search within a country walks its matches newest first and keeps those of the country, and reading
 * each match's wide post row to learn its country cost several times the walk itself. A post's country
 * is set when it is stored and never changes; posts arrive with ever larger ids.
 */
/** Country ids are small (a row per country of the reference list); they fit below this. */
const ID_SHIFT = 65_536;

export class PostCountries {
  private countries = new Uint16Array(0);
  private readTo = 0;
  private reading: Promise<void> = Promise.resolve();

  /** The countries of the posts up to `snapshot` (0 where no post has that id), indexed by post id. */
  async through(r: Runner, snapshot: number): Promise<Uint16Array> {
    if (snapshot > this.readTo) {
      // One read at a time: searches on one thread interleave at each statement.
      this.reading = this.reading.then(() => this.readNew(r, snapshot));
      // A failed read is tried again by the next search, not kept failing.
      const read = this.reading;
      this.reading = read.catch(() => {});
      await read;
    }
    return this.countries;
  }

  private async readNew(r: Runner, snapshot: number): Promise<void> {
    if (snapshot <= this.readTo) return;
    // One text of numbers, each a post's id and country together: a first read of a large archive
    // makes no row objects, and with no condition on the id it reads a covering index, not the table.
    const [row] = await r.all<{ v: string }>(
      `SELECT json_group_array(id * ${ID_SHIFT} + country_id) AS v FROM posts${this.readTo === 0 ? '' : ' WHERE id > ?'}`,
      this.readTo === 0 ? [] : [this.readTo],
    );
    const read = JSON.parse(row?.v ?? '[]') as number[];
    let top = this.readTo;
    for (const v of read) top = Math.max(top, Math.floor(v / ID_SHIFT));
    if (top >= this.countries.length) {
      // Room for the posts to come, so the table is not copied at every search.
      const grown = new Uint16Array(Math.max(1_024, Math.ceil(top * 1.25) + 1));
      grown.set(this.countries);
      this.countries = grown;
    }
    for (const v of read) this.countries[Math.floor(v / ID_SHIFT)] = v % ID_SHIFT;
    // Up to the newest post read: a post stored later gets a larger id than those.
    this.readTo = top;
  }
}
