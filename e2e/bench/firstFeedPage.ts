/** The first page of the article feed, asked of the backend the served app is set up with (in a page). */
export async function firstFeedPage<Row>(): Promise<Row[]> {
  const { backendUrl } = (await (await fetch('/config.json')).json()) as { backendUrl: string };
  const body = JSON.stringify({ data: { interests: [], country: 0, states: [], email: '', offset: 0 } });
  const answer = await fetch(`${backendUrl}/feeds`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body,
  });
  return ((await answer.json()) as { feeds: Row[] }).feeds;
}
