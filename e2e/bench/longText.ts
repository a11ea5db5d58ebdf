/** A long article: 80 paragraphs of about 600 characters, some 48,000 in all, told apart by `id`. */
export function longText(id: number): string {
  const sentence =
    'Las autoridades explicaron que el calendario se mantiene y que habrá nuevas reuniones informativas en cada barrio, ';
  return Array.from({ length: 80 }, (_, i) => `${i + 1}. (${id}) ${sentence.repeat(5).trim()}`).join('\n\n');
}
