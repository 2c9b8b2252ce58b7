import type { Static, TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

/**
 * Fastify's type provider for the TypeBox our schemas are built with. The published provider follows TypeBox 1 and
 * reads these schemas only by their JSON shape, which leaves the ones made with `Type.Unsafe` (a list of types, an
 * enum) unknown.
 */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/**
 * A program's scope, typed by its TypeBox schemas once where it is registered: each route's request and reply
 * types come from the schemas it declares, so none are written by hand beside them. Fastify's `register` does not
 * hand the type provider on to the plugin inside, so a plugin that declares routes names this type for its scope.
 */
export type TypedScope = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
