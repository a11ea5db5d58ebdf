import { asJsonMap, jsonInt, jsonText } from './json';

/** A reply to a comment; `content` travels as Base64 (see Utility). */
export class Replies {
  constructor(
    public id: number,
    /** Seconds since the epoch. */
    public date: number,
    public email: string | null,
    public name: string | null,
    public content: string | null,
  ) {}

  static fromJson(value: unknown): Replies {
    const map = asJsonMap(value);
    const id = jsonInt(map, 'id');
    // Not kept, but required, as for comments.
    jsonInt(map, 'comment_id');
    jsonInt(map, 'edited');
    return new Replies(
      id,
      jsonInt(map, 'date'),
      jsonText(map, 'email'),
      jsonText(map, 'name'),
      jsonText(map, 'content'),
    );
  }
}
