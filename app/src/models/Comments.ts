import { asJsonMap, jsonInt, jsonText } from './json';

/** A comment on an article or a video; `content` travels as Base64 (see Utility). */
export class Comments {
  constructor(
    public id: number,
    /** Seconds since the epoch. */
    public date: number,
    /** Number of replies. */
    public replies: number,
    public email: string | null,
    public name: string | null,
    public content: string | null,
  ) {}

  static fromJson(value: unknown): Comments {
    const map = asJsonMap(value);
    const id = jsonInt(map, 'id');
    // Not kept, but required: a comment without them is not a comment of this backend.
    jsonInt(map, 'post_id');
    jsonInt(map, 'edited');
    return new Comments(
      id,
      jsonInt(map, 'date'),
      jsonInt(map, 'replies'),
      jsonText(map, 'email'),
      jsonText(map, 'name'),
      jsonText(map, 'content'),
    );
  }
}
