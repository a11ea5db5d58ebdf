import type { States } from '../models/States';

export type Members = Record<string, unknown>;

/** What every feed page is personalised by, as the local database holds it. */
export interface FeedChoices {
  interests: number[];
  country: number;
  states: number[];
}

/** The members every feed page starts with. */
export function feedBaseMembers(choices: FeedChoices): Members {
  return { interests: choices.interests, country: choices.country, states: choices.states };
}

/** The members of the article feed's first page; the page asked for ahead must match them exactly. */
export function firstArticlePageMembers(choices: FeedChoices, email: string): Members {
  return { ...feedBaseMembers(choices), email, offset: 0 };
}

/** The ids of the stored states; a fresh list each time, so two reads in a row never hold an id twice. */
export function stateIds(rows: States[]): number[] {
  const ids: number[] = [];
  for (const state of rows) if (state.id !== null) ids.push(state.id);
  return ids;
}
