/** Fixed texts shared by several screens. */
export const Strings = {
  /** What the backend receives as the reason of a reported comment or reply, in the order offered. */
  reportCommentsList: [
    'Contenido comercial no deseado o spam',
    'Pornografía o material sexual explícito.',
    'Odio el discurso o la violencia gráfica',
    'Acoso o intimidación',
  ] as readonly string[],
} as const;
