// The demo world: invented publishers and places' news of our own making, in Spanish.

export interface DemoCountry {
  name: string;
  brand: string;
  states: string[];
}

export const DEMO_COUNTRIES: DemoCountry[] = [
  {
    name: 'México',
    brand: 'Crónica de Anáhuac',
    states: ['Ciudad de México', 'Jalisco', 'Nuevo León', 'Yucatán'],
  },
  { name: 'Colombia', brand: 'Voz del Magdalena', states: ['Bogotá', 'Antioquia', 'Valle del Cauca'] },
  { name: 'Argentina', brand: 'Eco Rioplatense', states: ['Buenos Aires', 'Córdoba', 'Mendoza'] },
  { name: 'Perú', brand: 'Mirador Andino', states: ['Lima', 'Cusco', 'Arequipa'] },
  { name: 'Chile', brand: 'Brisa del Pacífico', states: ['Región Metropolitana', 'Valparaíso', 'Biobío'] },
  { name: 'España', brand: 'Gaceta Peninsular', states: ['Madrid', 'Cataluña', 'Andalucía'] },
];

export interface DemoInterest {
  name: string;
  mandatory?: boolean;
  /** Subjects a headline can be about. */
  subjects: string[];
}

export const DEMO_INTERESTS: DemoInterest[] = [
  {
    name: 'Noticias',
    mandatory: true,
    subjects: [
      'el nuevo plan de transporte',
      'la reforma del mercado central',
      'el censo de población',
      'la red de bibliotecas públicas',
    ],
  },
  {
    name: 'Política',
    subjects: [
      'el presupuesto municipal',
      'la ley de participación ciudadana',
      'el debate de candidatos',
      'la comisión de transparencia',
    ],
  },
  {
    name: 'Economía',
    subjects: [
      'el precio del café',
      'las exportaciones agrícolas',
      'la inflación de los alimentos',
      'el crédito para pequeñas empresas',
    ],
  },
  {
    name: 'Deportes',
    subjects: [
      'la selección juvenil de fútbol',
      'el maratón de la ciudad',
      'el torneo de baloncesto',
      'la liga femenina de voleibol',
    ],
  },
  {
    name: 'Tecnología',
    subjects: [
      'la conexión de fibra óptica',
      'la aplicación de salud pública',
      'el laboratorio de robótica escolar',
      'la inteligencia artificial en la educación',
    ],
  },
  {
    name: 'Ciencia',
    subjects: [
      'el observatorio astronómico',
      'la expedición a los glaciares',
      'el estudio sobre colibríes',
      'la vacuna contra el dengue',
    ],
  },
  {
    name: 'Salud',
    subjects: [
      'la campaña de vacunación',
      'el hospital regional',
      'la atención primaria',
      'la prevención de la diabetes',
    ],
  },
  {
    name: 'Cultura',
    subjects: [
      'el festival de cine independiente',
      'la feria del libro',
      'el museo de arte popular',
      'la orquesta sinfónica juvenil',
    ],
  },
  {
    name: 'Entretenimiento',
    subjects: [
      'la nueva serie de comedia',
      'el concierto de verano',
      'el estreno de teatro musical',
      'el concurso de talentos',
    ],
  },
  {
    name: 'Internacional',
    subjects: [
      'la cumbre regional del clima',
      'el acuerdo comercial andino',
      'la misión humanitaria',
      'el foro de cancilleres',
    ],
  },
  {
    name: 'Medio ambiente',
    subjects: [
      'la reforestación del bosque seco',
      'el reciclaje de plásticos',
      'la protección de los manglares',
      'la calidad del aire',
    ],
  },
  {
    name: 'Viajes',
    subjects: [
      'la ruta de los pueblos mágicos',
      'el tren turístico de montaña',
      'las playas de la costa norte',
      'el camino de las cascadas',
    ],
  },
];

/** What happens to a subject, as a headline verb phrase. */
export const EVENTS = [
  'recibe el respaldo de los vecinos',
  'avanza pese a las lluvias',
  'supera las expectativas del año',
  'abre una consulta pública',
  'sorprende a los especialistas',
  'suma nuevos voluntarios',
  'se presenta con cambios importantes',
  'entra en su etapa final',
  'genera un intenso debate',
  'celebra su décimo aniversario',
];

/** Sentences of the body; {s} is the subject, {p} the place, {c} the country. */
export const SENTENCES = [
  'Según los organizadores, {s} ha reunido a cientos de personas durante la última semana en {p}.',
  'Las autoridades de {p} explicaron que el calendario se mantiene y que habrá nuevas reuniones informativas.',
  'Varios especialistas consultados señalaron que {s} puede servir de ejemplo para otras regiones de {c}.',
  'Los vecinos pidieron más información y una participación real en cada decisión.',
  'El informe publicado esta mañana detalla los costos, los plazos y los responsables de cada etapa.',
  'En las redes sociales, la conversación sobre {s} creció de manera notable desde el lunes.',
  'La próxima evaluación está prevista para dentro de tres meses, cuando se conozcan los primeros resultados.',
  'Quienes trabajan en el proyecto destacan la colaboración entre universidades, empresas y asociaciones civiles.',
  'Para muchas familias de {p}, la noticia llega en un momento de expectativa y también de preocupación.',
  'Los responsables aseguraron que todos los datos estarán disponibles en un portal abierto a la ciudadanía.',
];
