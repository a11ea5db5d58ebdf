// The demo newsroom: invented outlets, people and news of our own making, in Spanish.

export interface DemoOutlet {
  /**
   * One outlet becomes several publisher rows, since seedDemo() calls addPublisher once for each
   * of its sections and passes the same outlet name every time. An outlet with the three GENERAL
   * sections is therefore stored three times under one name, and only the feed URL and the
   * interest tell those rows apart. Code that needs a single feed has to go by the publisher id,
   * not by this text.
   */
  name: string;
  /** Short line under the name on the outlet's pages. */
  motto: string;
  /** Logo colours: background and mark. */
  colors: [string, string];
  /** The interests it publishes a section for. */
  sections: string[];
}

/**
 * An entry is known to the seed by its position as well as its fields. The index links it to its
 * outlets (countryIndex), its article and video sections, its headline writer and its count of
 * featured articles, so those parallel lists must keep the same order. The country row's own
 * database id is used only for the states and publishers stored under it.
 */
export interface DemoCountry {
  name: string;
  /** ISO 3166-1 alpha-2, lower case: picks the country's flag. */
  code: string;
  /** Colours of the states' emblems, taken from the flag. */
  colors: [string, string];
  /**
   * Order and spelling both matter. The position makes the emblem's path, so Jalisco, second state
   * of the first country, gets /images/state/1-2.svg. The name is the key under which the new
   * row's id is kept while the country's outlets are stored, so it must be unique within the
   * country; an outlet naming a state not listed here would be stored with no state. Sections of
   * an outlet without a state draw their {p} from this whole list, and those of a state's outlet
   * use just that state.
   */
  states: string[];
  /**
   * Each country's five outlets use the five section groups below once, which gives it one section
   * for every one of the twelve interests: 3 + 2 + 1 + 3 + 3. Dropping an outlet leaves its
   * interests without a section from this list in that country. Featured articles are taken only
   * from outlets that have no state, so a country served by state papers alone would have none to
   * lead its slider.
   */
  outlets: DemoOutlet[];
  /** The video channel's name. */
  channel: string;
}

/**
 * These strings are looked up in DEMO_INTERESTS by exact comparison, accents and capitals
 * included. "Politica" without its accent would match nothing, and the seed would stop with
 * "unknown interest". The array is one object shared by an outlet in each country, so an edit here
 * reaches all six, and code must not change it in place through a single outlet.
 */
const GENERAL = ['Noticias', 'Política', 'Internacional'];
/**
 * The order inside a group is the order in which its publishers are inserted and listed for the
 * random draw. Swapping the two names gives no error and still seeds the same way on every run,
 * but an article that used to fall to one section can fall to the other, with a different
 * headline, text and picture.
 */
const BUSINESS = ['Economía', 'Tecnología'];
/**
 * A single section still needs a list, because the seed loops over an outlet's sections. Deportes
 * sits at index 3 of DEMO_INTERESTS and is numbered from one in picture paths: its tile is
 * /images/interest/4.svg, and the article with n = 10 would use /images/scene/4-10.jpg by default.
 */
const SPORTS = ['Deportes'];
/**
 * Picture numbers follow the position in DEMO_INTERESTS, not the position here: Cultura is 8,
 * Entretenimiento 9 and Viajes 12. The groups can therefore be rearranged without pointing a
 * section at another interest's pictures.
 */
const LIVING = ['Cultura', 'Entretenimiento', 'Viajes'];
/**
 * The two-word name is matched as it stands, with its space and lower-case "a"; slug() is applied
 * only to the copy that goes into the feed URL. With this group the five lists cover all twelve
 * interests with no repeats. A new interest must be added to one of them too, or these outlets
 * will publish nothing about it.
 */
const SCIENCE = ['Ciencia', 'Salud', 'Medio ambiente'];

/**
 * Posts are dealt out in turn by n % 6, so 720 articles and 90 videos come to 120 and 15 for each
 * country. Article n = 8 goes to index 2, Argentina, dated 1500 + 120 seconds before now, less up
 * to 599 random seconds more. A seventh country would leave 103 articles for the first six and 102
 * for itself. Reordering entries renumbers the state emblems and changes which stories the fixed
 * random sequence gives to each country.
 */
export const DEMO_COUNTRIES: DemoCountry[] = [
  {
    name: 'México',
    code: 'mx',
    colors: ['#006847', '#ce1126'],
    states: ['Ciudad de México', 'Jalisco', 'Nuevo León', 'Yucatán'],
    channel: 'Anáhuac TV',
    outlets: [
      {
        name: 'Crónica de Anáhuac',
        motto: 'Lo que pasa, contado a tiempo',
        colors: ['#7b1fa2', '#ffffff'],
        sections: GENERAL,
      },
      {
        name: 'Mercado Abierto',
        motto: 'Economía para todos los días',
        colors: ['#1b5e20', '#ffeb3b'],
        sections: BUSINESS,
      },
      {
        name: 'Cancha Grande',
        motto: 'El deporte, de cerca',
        colors: ['#0d47a1', '#ffffff'],
        sections: SPORTS,
      },
      {
        name: 'Ventana Mexicana',
        motto: 'Cultura, viajes y escenarios',
        colors: ['#e65100', '#fff3e0'],
        sections: LIVING,
      },
      {
        name: 'Ciencia de Tierra Firme',
        motto: 'Ciencia y salud con datos',
        colors: ['#004d40', '#b2dfdb'],
        sections: SCIENCE,
      },
    ],
  },
  {
    name: 'Colombia',
    code: 'co',
    colors: ['#fcd116', '#003893'],
    states: ['Bogotá', 'Antioquia', 'Valle del Cauca'],
    channel: 'Magdalena Visión',
    outlets: [
      {
        name: 'Voz del Magdalena',
        motto: 'Periodismo de río a río',
        colors: ['#003893', '#fcd116'],
        sections: GENERAL,
      },
      {
        name: 'Balance Andino',
        motto: 'Negocios y tecnología',
        colors: ['#263238', '#80cbc4'],
        sections: BUSINESS,
      },
      {
        name: 'Pasión Cafetera',
        motto: 'Todo el deporte nacional',
        colors: ['#c62828', '#ffffff'],
        sections: SPORTS,
      },
      {
        name: 'Café y Letras',
        motto: 'La cultura que nos cuenta',
        colors: ['#4e342e', '#ffcc80'],
        sections: LIVING,
      },
      {
        name: 'Tierra Viva',
        motto: 'Ambiente, ciencia y bienestar',
        colors: ['#2e7d32', '#f1f8e9'],
        sections: SCIENCE,
      },
    ],
  },
  {
    name: 'Argentina',
    code: 'ar',
    colors: ['#74acdf', '#f6b40e'],
    states: ['Buenos Aires', 'Córdoba', 'Mendoza'],
    channel: 'Rioplatense Play',
    outlets: [
      {
        name: 'Eco Rioplatense',
        motto: 'Noticias con memoria',
        colors: ['#1565c0', '#ffffff'],
        sections: GENERAL,
      },
      {
        name: 'La Pampa Financiera',
        motto: 'Mercados y empresas',
        colors: ['#33691e', '#dcedc8'],
        sections: BUSINESS,
      },
      {
        name: 'Tribuna Albiceleste',
        motto: 'Pasión en cada página',
        colors: ['#74acdf', '#0d2c54'],
        sections: SPORTS,
      },
      {
        name: 'Escenario Porteño',
        motto: 'Teatro, música y paseos',
        colors: ['#ad1457', '#fce4ec'],
        sections: LIVING,
      },
      {
        name: 'Sur Científico',
        motto: 'El conocimiento que llega',
        colors: ['#37474f', '#ffd54f'],
        sections: SCIENCE,
      },
    ],
  },
  {
    name: 'Perú',
    code: 'pe',
    colors: ['#d91023', '#ffffff'],
    states: ['Lima', 'Cusco', 'Arequipa'],
    channel: 'Andes Visión',
    outlets: [
      {
        name: 'Mirador Andino',
        motto: 'Desde lo alto, sin prisa y sin pausa',
        colors: ['#b71c1c', '#ffffff'],
        sections: GENERAL,
      },
      {
        name: 'Inca Negocios',
        motto: 'La economía que se mueve',
        colors: ['#f9a825', '#212121'],
        sections: BUSINESS,
      },
      {
        name: 'Gol del Pacífico',
        motto: 'Goles, récords y crónicas',
        colors: ['#00838f', '#e0f7fa'],
        sections: SPORTS,
      },
      {
        name: 'Retablo Cultural',
        motto: 'Arte, fiesta y camino',
        colors: ['#6a1b9a', '#ffe082'],
        sections: LIVING,
      },
      {
        name: 'Amazonía Hoy',
        motto: 'Selva, ciencia y salud',
        colors: ['#1b5e20', '#a5d6a7'],
        sections: SCIENCE,
      },
    ],
  },
  {
    name: 'Chile',
    code: 'cl',
    colors: ['#0039a6', '#d52b1e'],
    states: ['Región Metropolitana', 'Valparaíso', 'Biobío'],
    channel: 'Pacífico Directo',
    outlets: [
      {
        name: 'Brisa del Pacífico',
        motto: 'Noticias de mar a cordillera',
        colors: ['#0039a6', '#ffffff'],
        sections: GENERAL,
      },
      {
        name: 'Cobre y Mercados',
        motto: 'Economía y tecnología',
        colors: ['#bf360c', '#ffccbc'],
        sections: BUSINESS,
      },
      {
        name: 'Marcador Austral',
        motto: 'Deporte del norte al sur',
        colors: ['#d52b1e', '#ffffff'],
        sections: SPORTS,
      },
      {
        name: 'Cordillera Cultural',
        motto: 'Cultura y viajes con calma',
        colors: ['#455a64', '#eceff1'],
        sections: LIVING,
      },
      {
        name: 'Ciencia Austral',
        motto: 'Observar, medir, contar',
        colors: ['#01579b', '#b3e5fc'],
        sections: SCIENCE,
      },
    ],
  },
  {
    name: 'España',
    code: 'es',
    colors: ['#aa151b', '#f1bf00'],
    states: ['Madrid', 'Cataluña', 'Andalucía'],
    channel: 'Península Vídeo',
    outlets: [
      {
        name: 'Gaceta Peninsular',
        motto: 'La actualidad, bien contada',
        colors: ['#aa151b', '#f1bf00'],
        sections: GENERAL,
      },
      {
        name: 'Lonja Económica',
        motto: 'Empresas, empleo y precios',
        colors: ['#283593', '#c5cae9'],
        sections: BUSINESS,
      },
      { name: 'Graderío', motto: 'Deporte sin descanso', colors: ['#2e7d32', '#ffffff'], sections: SPORTS },
      {
        name: 'Tinta y Escena',
        motto: 'Libros, escena y escapadas',
        colors: ['#5d4037', '#d7ccc8'],
        sections: LIVING,
      },
      {
        name: 'Horizonte Verde',
        motto: 'Ciencia, salud y planeta',
        colors: ['#00695c', '#e0f2f1'],
        sections: SCIENCE,
      },
    ],
  },
];

/** The local outlet of each state: a name from these forms, in turn. */
export const LOCAL_OUTLET_FORMS = ['Diario de {p}', 'Voces de {p}', '{p} al Día', 'El Mirador de {p}'];

/**
 * One entry supplies the material for a whole story. The headline writer receives it and returns a
 * title with the subject it chose, and body() puts that same subject into the sentences, which
 * keeps headline and text on one topic. body() takes its own sentences from a copy of the list,
 * one per paragraph without repeats. A text has 4 to 6 paragraphs, so with three sentences the
 * fourth paragraph onwards holds general ones only.
 */
export interface DemoInterest {
  /**
   * This is the key that joins the tables: section lists refer to it, and the seed maps it to the
   * inserted row's id. It must be unique. With a duplicate, the texts and picture number would
   * come from the first entry, while the publisher would be stored under the id of the last one
   * inserted.
   */
  name: string;
  /**
   * Left out means not mandatory: the seed stores 1 when this is true and 0 otherwise. The flag
   * decides it, not the place in the list, so an entry that moves stays mandatory but changes its
   * picture number.
   */
  mandatory?: boolean;
  /** Ionicons glyphs that picture it (the first on its own tile). */
  glyphs: string[];
  /** Two base hues (degrees) of its pictures. */
  hues: [number, number];
  /** What a headline can be about. */
  subjects: string[];
  /** What can happen to a subject of this interest, besides the general events. */
  events: string[];
  /** Sentences only this interest's articles use; {s} subject, {p} place, {c} country. */
  sentences: string[];
}

/**
 * Sentences are filled in the order {s}, {p}, {c}, and any other placeholder would stay in the
 * text as written. The subject goes in exactly as listed, in lower case with its article, so a
 * sentence must not begin with {s}. Each sentence should end in a full stop and have none followed
 * by a space inside it, because an article's summary is cut at those points to keep the first two
 * sentences of the opening paragraph. New entries belong at the end: inserting one earlier
 * renumbers the pictures of all that follow.
 */
export const DEMO_INTERESTS: DemoInterest[] = [
  {
    name: 'Noticias',
    mandatory: true,
    glyphs: ['newspaper', 'megaphone', 'map'],
    hues: [4, 30],
    subjects: [
      'el nuevo plan de transporte',
      'la reforma del mercado central',
      'el censo de población',
      'la red de bibliotecas públicas',
      'el servicio de agua potable',
      'la renovación del alumbrado',
      'el programa de becas',
      'la seguridad en los barrios',
    ],
    events: ['amplía su horario', 'llega a nuevos barrios', 'se retrasa por falta de fondos'],
    sentences: [
      'La alcaldía de {p} informó que los trabajos se harán por etapas para no cortar los servicios.',
      'Los comerciantes de la zona esperan que {s} atraiga a más visitantes durante los fines de semana.',
      'En las asambleas vecinales se pidió un calendario claro y un responsable para cada obra.',
    ],
  },
  {
    name: 'Política',
    glyphs: ['business', 'megaphone', 'people'],
    hues: [220, 250],
    subjects: [
      'el presupuesto municipal',
      'la ley de participación ciudadana',
      'el debate de candidatos',
      'la comisión de transparencia',
      'la reforma electoral',
      'el pacto por la seguridad',
      'la consulta sobre el nuevo estadio',
      'el plan de descentralización',
    ],
    events: ['se vota esta semana en el congreso', 'divide a la oposición', 'suma apoyos de última hora'],
    sentences: [
      'La votación se espera ajustada, y varios legisladores todavía no han anunciado su postura.',
      'Los partidos de la oposición pidieron que el texto final se publique antes de la sesión.',
      'Organizaciones civiles de {c} reclamaron más tiempo para revisar los cambios propuestos.',
    ],
  },
  {
    name: 'Economía',
    glyphs: ['trending-up', 'cash', 'briefcase'],
    hues: [130, 160],
    subjects: [
      'el precio del café',
      'las exportaciones agrícolas',
      'la inflación de los alimentos',
      'el crédito para pequeñas empresas',
      'el empleo juvenil',
      'la producción de cobre',
      'el turismo de fin de año',
      'la tasa de interés',
    ],
    events: [
      'sube por tercer mes consecutivo',
      'cae más de lo previsto',
      'se estabiliza tras meses de volatilidad',
    ],
    sentences: [
      'Los analistas consultados esperan que la tendencia se mantenga al menos hasta el próximo trimestre.',
      'Las cámaras empresariales de {p} pidieron medidas para proteger a los pequeños productores.',
      'El banco central publicará su próximo informe a finales de mes, con nuevas proyecciones.',
    ],
  },
  {
    name: 'Deportes',
    glyphs: ['football', 'basketball', 'bicycle', 'trophy'],
    hues: [195, 210],
    subjects: [
      'la selección juvenil de fútbol',
      'el maratón de la ciudad',
      'el torneo de baloncesto',
      'la liga femenina de voleibol',
      'la vuelta ciclista',
      'el clásico regional',
      'el equipo de natación',
      'la final de tenis universitario',
    ],
    events: ['gana en el último minuto', 'clasifica a la final', 'presenta a su nuevo entrenador'],
    sentences: [
      'El estadio de {p} registró una de las mejores entradas de la temporada.',
      'El cuerpo técnico destacó la disciplina del grupo y el trabajo de las divisiones inferiores.',
      'La próxima fecha se jugará el domingo, con transmisión en directo para todo {c}.',
    ],
  },
  {
    name: 'Tecnología',
    glyphs: ['hardware-chip', 'phone-portrait', 'wifi'],
    hues: [265, 290],
    subjects: [
      'la conexión de fibra óptica',
      'la aplicación de salud pública',
      'el laboratorio de robótica escolar',
      'la inteligencia artificial en la educación',
      'el pago con el teléfono',
      'la red de datos rural',
      'el centro de datos regional',
      'la ciberseguridad de los bancos',
    ],
    events: [
      'llega a medio millón de usuarios',
      'estrena una versión más rápida',
      'recibe una inversión millonaria',
    ],
    sentences: [
      'Los desarrolladores aseguran que el sistema funciona también con conexiones lentas.',
      'Las escuelas de {p} serán las primeras en probar la herramienta durante el próximo semestre.',
      'Expertos en privacidad pidieron reglas claras sobre el uso de los datos personales.',
    ],
  },
  {
    name: 'Ciencia',
    glyphs: ['flask', 'telescope', 'planet'],
    hues: [180, 240],
    subjects: [
      'el observatorio astronómico',
      'la expedición a los glaciares',
      'el estudio sobre colibríes',
      'la vacuna contra el dengue',
      'el mapa de los acuíferos',
      'el satélite universitario',
      'el museo de paleontología',
      'el censo de aves migratorias',
    ],
    events: [
      'publica sus primeros resultados',
      'descubre una especie desconocida',
      'consigue financiación internacional',
    ],
    sentences: [
      'El equipo de investigación reunió a científicos de cinco universidades de {c}.',
      'Los datos se compartirán en abierto para que otros laboratorios puedan revisarlos.',
      'Según los autores, el hallazgo obliga a repensar lo que se sabía sobre la región de {p}.',
    ],
  },
  {
    name: 'Salud',
    glyphs: ['medkit', 'fitness', 'heart'],
    hues: [340, 10],
    subjects: [
      'la campaña de vacunación',
      'el hospital regional',
      'la atención primaria',
      'la prevención de la diabetes',
      'la salud mental de los adolescentes',
      'el programa de donación de sangre',
      'la telemedicina en zonas rurales',
      'el control de la presión arterial',
    ],
    events: ['amplía su cobertura', 'atiende a miles de pacientes', 'reduce las listas de espera'],
    sentences: [
      'Los centros de salud de {p} atenderán sin cita previa durante las próximas dos semanas.',
      'Las autoridades sanitarias recomendaron consultar ante cualquier síntoma persistente.',
      'El personal médico pidió reforzar los turnos de noche y las guardias de fin de semana.',
    ],
  },
  {
    name: 'Cultura',
    glyphs: ['color-palette', 'book', 'musical-notes'],
    hues: [300, 330],
    subjects: [
      'el festival de cine independiente',
      'la feria del libro',
      'el museo de arte popular',
      'la orquesta sinfónica juvenil',
      'la bienal de fotografía',
      'el archivo de la memoria oral',
      'el teatro municipal',
      'el concurso de poesía',
    ],
    events: [
      'bate su récord de público',
      'abre la convocatoria para artistas',
      'rinde homenaje a sus fundadores',
    ],
    sentences: [
      'La programación incluye talleres gratuitos para niñas, niños y personas mayores.',
      'Artistas de {p} y de otras ciudades de {c} participarán en las jornadas.',
      'La entrada será libre hasta completar el aforo de cada sala.',
    ],
  },
  {
    name: 'Entretenimiento',
    glyphs: ['film', 'musical-notes', 'mic'],
    hues: [280, 320],
    subjects: [
      'la nueva serie de comedia',
      'el concierto de verano',
      'el estreno de teatro musical',
      'el concurso de talentos',
      'la gira de la banda local',
      'el festival de humor',
      'la película de animación',
      'la noche de premios',
    ],
    events: [
      'agota las entradas en una hora',
      'confirma una segunda temporada',
      'anuncia invitados sorpresa',
    ],
    sentences: [
      'Las redes sociales se llenaron de mensajes de seguidores que esperaban la noticia.',
      'La producción se rodó durante seis semanas en distintos barrios de {p}.',
      'Los organizadores adelantaron que habrá funciones adicionales si la demanda lo exige.',
    ],
  },
  {
    name: 'Internacional',
    glyphs: ['earth', 'globe', 'airplane'],
    hues: [200, 230],
    subjects: [
      'la cumbre regional del clima',
      'el acuerdo comercial andino',
      'la misión humanitaria',
      'el foro de cancilleres',
      'la cooperación fronteriza',
      'el tratado de aguas compartidas',
      'la reunión de ministros de salud',
      'el programa de intercambio estudiantil',
    ],
    events: [
      'cierra con una declaración conjunta',
      'se reanuda tras meses de pausa',
      'reúne a veinte delegaciones',
    ],
    sentences: [
      'Las delegaciones acordaron reunirse de nuevo antes de que termine el año.',
      'La cancillería de {c} calificó el encuentro como un paso importante para la región.',
      'Organismos internacionales siguieron las conversaciones como observadores.',
    ],
  },
  {
    name: 'Medio ambiente',
    glyphs: ['leaf', 'water', 'sunny'],
    hues: [95, 140],
    subjects: [
      'la reforestación del bosque seco',
      'el reciclaje de plásticos',
      'la protección de los manglares',
      'la calidad del aire',
      'la limpieza de los ríos',
      'los paneles solares comunitarios',
      'la temporada de incendios',
      'el corredor de fauna silvestre',
    ],
    events: ['supera su meta anual', 'alerta por la sequía', 'recupera especies nativas'],
    sentences: [
      'Voluntarios de {p} plantaron cientos de árboles durante el fin de semana.',
      'Los técnicos ambientales medirán el avance cada seis meses con imágenes satelitales.',
      'Las comunidades de la zona piden que los recursos lleguen de forma directa y transparente.',
    ],
  },
  {
    name: 'Viajes',
    glyphs: ['airplane', 'train', 'boat'],
    hues: [25, 50],
    subjects: [
      'la ruta de los pueblos mágicos',
      'el tren turístico de montaña',
      'las playas de la costa norte',
      'el camino de las cascadas',
      'el mercado gastronómico',
      'la ruta del vino',
      'los senderos del parque nacional',
      'el festival de globos aerostáticos',
    ],
    events: [
      'recibe a más viajeros que nunca',
      'estrena una nueva temporada',
      'ofrece descuentos para familias',
    ],
    sentences: [
      'Los guías locales recomiendan reservar con anticipación y viajar entre semana.',
      'Hoteles y posadas de {p} reportan una ocupación cercana al noventa por ciento.',
      'La ruta puede recorrerse en dos días, con paradas en miradores y mercados.',
    ],
  },
];

/** What can happen to any subject, as a headline verb phrase. */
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
  'cambia de rumbo',
  'enfrenta críticas por sus costos',
];

/**
 * Headline forms, each with its own tone: {S} the subject capitalised, {s} as it is, {e} the event,
 * {p} the place, {k} a closing phrase.
 */
export const HEADLINE_FORMS = [
  '{S} {e} en {p}',
  '{p}: {s} {e}',
  'Última hora: {s} {e}',
  '¿Por qué {s} {e}?',
  'Lo que hay que saber sobre {s} en {p}',
  'Análisis: {s} {e}, ¿y ahora qué?',
  '{S}: {k}',
  '{S} {e}, según un nuevo informe',
  'En {p}, {s} {e} por primera vez',
  '{p} mira de cerca {s}',
  'Cinco claves sobre {s}',
  'Crónica: {s} {e}',
];

/**
 * These stand in for {k}, which appears in one headline form only, '{S}: {k}'. They follow a colon
 * and end the title, hence the lower-case start and no full stop: "El censo de población: lo que
 * viene después". That form carries neither event nor place, so an interest's 8 subjects and these
 * 6 phrases allow at most 48 different titles from it.
 */
export const CLOSINGS = [
  'las claves de una semana decisiva',
  'lo que viene después',
  'qué cambia para las familias',
  'cifras, plazos y responsables',
  'las voces a favor y en contra',
  'un año de avances y dudas',
];

/** Sentences any article can use; {s} subject, {p} place, {c} country. */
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

/** People quoted in the articles, with what they do. */
export const PEOPLE: [string, string][] = [
  ['Lucía Fernández', 'coordinadora del proyecto'],
  ['Andrés Quiroga', 'investigador universitario'],
  ['Marta Salinas', 'presidenta de la junta vecinal'],
  ['Jorge Ibáñez', 'economista'],
  ['Valentina Rojas', 'portavoz municipal'],
  ['Esteban Morales', 'director técnico'],
  ['Camila Herrera', 'médica de familia'],
  ['Tomás Aguirre', 'guía de montaña'],
  ['Daniela Cruz', 'productora cultural'],
  ['Ramiro Paredes', 'ingeniero ambiental'],
];

/**
 * body() adds one quote to each text, at the end of the second paragraph, which always exists
 * because a text has at least four. Speaker and quote are drawn separately, so every line has to
 * suit any of the people above and any interest, from sport to health. Placeholders are filled
 * after the quote is added, so {s}, {p} or {c} would work here as well. Videos keep only the first
 * paragraph as their summary, so a quote never shows there, though its random draws are still
 * made.
 */
export const QUOTES = [
  'Nadie esperaba una respuesta tan rápida; ahora toca cumplir con lo prometido.',
  'Es un paso importante, pero todavía queda mucho trabajo por delante.',
  'Lo más valioso es que la gente se ha involucrado desde el primer día.',
  'Necesitamos datos claros para tomar buenas decisiones, y por fin los tenemos.',
  'Hay que escuchar a todos, también a quienes tienen dudas.',
  'Si mantenemos este ritmo, el próximo año veremos resultados visibles.',
];
