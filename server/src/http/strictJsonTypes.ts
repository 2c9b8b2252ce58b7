import type { preValidationHookHandler } from 'fastify';
import { badRequest } from './errors.ts';

/**
 * The validator coerces what it can ("5", [5] and true into 5, a text into a list of it, false into null), which
 * would save a typing error as a setting. Run before it, this refuses a JSON body whose values are not of the types
 * the schema names, naming the first field that is not.
 */
interface TypedSchema {
  type?: string | string[];
  anyOf?: TypedSchema[];
  properties?: Record<string, TypedSchema>;
  items?: TypedSchema;
}

const IN_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

const fits = (type: string, value: unknown) => {
  const actual = typeOf(value);
  return actual === type || (type === 'number' && actual === 'integer');
};

/** The types a schema allows at its top, or null when it names none (then the validator alone decides). */
function allowedTypes(schema: TypedSchema): string[] | null {
  if (schema.type) return [schema.type].flat();
  if (!schema.anyOf) return null;
  const branches = schema.anyOf.map(allowedTypes);
  return branches.includes(null) ? null : (branches.flat() as string[]);
}

function firstMistyped(schema: TypedSchema, value: unknown, path: string): string | null {
  const types = allowedTypes(schema);
  if (types && !types.some((type) => fits(type, value))) {
    return `${path || 'The body'} must be ${types.map((type) => IN_WORDS[type] ?? type).join(' or ')}`;
  }
  const branch = schema.anyOf?.find((option) => {
    const optionTypes = allowedTypes(option);
    return !optionTypes || optionTypes.some((type) => fits(type, value));
  });
  if (branch) return firstMistyped(branch, value, path);
  const at = (key: string | number) => (path ? `${path}.${key}` : String(key));
  if (schema.properties && typeOf(value) === 'object') {
    for (const [key, property] of Object.entries(schema.properties)) {
      const field = (value as Record<string, unknown>)[key];
      const problem = field === undefined ? null : firstMistyped(property, field, at(key));
      if (problem) return problem;
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const problem = firstMistyped(schema.items, item, `${path} item ${index + 1}`);
      if (problem) return problem;
    }
  }
  return null;
}

export function refuseCoercedBody(schema: object): preValidationHookHandler {
  return async (request) => {
    const problem = firstMistyped(schema as TypedSchema, request.body, '');
    if (problem) throw badRequest(problem);
  };
}
