/** One schema fault as the validator reports it (the members this server reads). */
export interface SchemaFault {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  object: 'un objeto',
  array: 'una lista',
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  null: 'nulo',
};

const typeName = (type: unknown) =>
  (Array.isArray(type) ? type : [type]).map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' o ');

type Params = Record<string, unknown>;

/** What a member is told for each refused rule; any other rule reads "no es válido". */
const FAULT_TEXTS: Record<string, (params: Params) => string> = {
  type: (p) => `debe ser ${typeName(p.type)}`,
  minLength: (p) => `necesita al menos ${String(p.limit)} caracteres`,
  maxLength: (p) => `admite como mucho ${String(p.limit)} caracteres`,
  minItems: (p) => `necesita al menos ${String(p.limit)} elementos`,
  maxItems: (p) => `admite como mucho ${String(p.limit)} elementos`,
  minimum: () => 'es demasiado pequeño',
  exclusiveMinimum: () => 'es demasiado pequeño',
  maximum: () => 'es demasiado grande',
  exclusiveMaximum: () => 'es demasiado grande',
  enum: () => 'no es uno de los valores admitidos',
  const: () => 'no es uno de los valores admitidos',
  additionalProperties: (p) => `no admite el miembro "${String(p.additionalProperty)}"`,
};

/** "/data/post_id" → "data.post_id"; the root is the body itself. */
function memberName(path: string, context: string): string {
  const name = path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  return name ? `"${name}"` : context === 'body' ? 'el cuerpo' : `"${context}"`;
}

/**
 * The first schema fault in the words of the app's readers: which member and what it should be. The
 * validator's own text is English and names its internals.
 */
export function schemaFaultText(faults: readonly SchemaFault[], context = 'body'): string {
  const fault = faults[0];
  if (!fault) return 'la solicitud no tiene la forma esperada';
  const member = memberName(fault.instancePath, context);
  const { params } = fault;
  if (fault.keyword === 'required') {
    const where = fault.instancePath ? ` en ${member}` : '';
    return `falta el miembro "${String(params.missingProperty)}"${where}`;
  }
  const says = FAULT_TEXTS[fault.keyword];
  return `${member} ${says ? says(params) : 'no es válido'}`;
}
