/** Ascending by lower-cased name in plain code-unit order (no locale rules), as the pickers list them. */
export function sortByName<T extends { title: string | null }>(list: T[]): void {
  list.sort((a, b) => {
    const x = (a.title ?? '').toLowerCase();
    const y = (b.title ?? '').toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
