/** The audio player's place under the home page's tabs; there is no player yet, so it takes no room. */
export function AudioPlayout() {
  return <div className="audio-playout" hidden />;
}
