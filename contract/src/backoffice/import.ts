/*
 * Describes an import request, which carries the whole file as text in one field, and its two
 * outcomes. `status` tells them apart: true comes with a count per kind, false with the list of
 * problems.
 */
import { type Static, Type } from '@sinclair/typebox';

/** A file of agents, customers, products and planned visits loaded at once. */

export const ImportBody = Type.Object({
  format: Type.String({ description: '"json" or "csv"' }),
  content: Type.String({ description: 'The file’s text' }),
});

export const ImportLoaded = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  summary: Type.Object({
    agents: Type.Integer(),
    tasks: Type.Integer(),
    products: Type.Integer(),
    customers: Type.Integer(),
    visits: Type.Integer(),
  }),
});
export type ImportLoadedReply = Static<typeof ImportLoaded>;

/**
 * The literal false lets a union of both replies be narrowed before `problems` is read.
 */
export const ImportRefused = Type.Object(
  { status: Type.Literal(false), message: Type.String(), problems: Type.Array(Type.String()) },
  { description: 'Nothing was loaded; each problem names its place in the file' },
);
