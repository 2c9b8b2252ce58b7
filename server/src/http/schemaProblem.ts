import { NOT_BLANK_PATTERN, PLAIN_TEXT_PATTERN } from '@kelmo/contract/fields';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { ApiError } from './errors.ts';

/** The rule a text broke, in words; null when the refusal was of another kind. */
function textRuleBroken(error: FastifySchemaValidationError): string | null {
  if (error.keyword !== 'pattern') return null;
  if (error.params?.pattern === PLAIN_TEXT_PATTERN) return 'must not hold control characters';
  if (error.params?.pattern === NOT_BLANK_PATTERN) return 'must not be blank';
  return null;
}

/** A refused field is named in the message, as the back office shows it beside the form. */
export function schemaProblem(errors: FastifySchemaValidationError[], where: string): Error {
  const [first] = errors;
  const field = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : where;
  const reason = (first && textRuleBroken(first)) ?? first?.message ?? 'is not valid';
  return new ApiError(400, `${field || where} ${reason}`);
}
