/*
 * Takes one import file, as JSON or CSV, through its checks into the database, and answers with a
 * summary or a list of problems. checkJson and checkCsv turn either format into the same
 * ImportData, plus a visitPlace function that names a visit's spot in the file, so the later steps
 * need not know the format. A slot shared through the database is taken in onRequest and given
 * back in onSend or on an abort, while holdsSlot remembers which requests have it. Problems in the
 * text, against the database or during loading end in the same 422 answer.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.ts';
import { ApiError, badRequest } from '../../http/errors.ts';
import { readForm } from '../../http/formFields.ts';
import type { TypedScope } from '../../http/typedScope.ts';
import { applyImport } from './applyImport.ts';
import { type ImportData, ImportError, listedProblems, readImportData } from './importData.ts';
import { parseImportJson } from './importJson.ts';
import { readVisitCsv } from './csvImport.ts';
import { importProblems } from './importCheck.ts';
import { ImportSlot } from './importSlot.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { ImportBody, ImportLoaded, ImportRefused } from '@kelmo/contract/backoffice/import';

type Checked = { data: ImportData; visitPlace: (index: number) => string } | { problems: string[] };

function checkJson(content: string): Checked {
  try {
    // Both steps report bad input by throwing an ImportError, so one try covers them. The place is
    // a path into the JSON: index 2, the third visit, gives `route_plan.visits[2]`.
    return { data: readImportData(parseImportJson(content)), visitPlace: (index) => `route_plan.visits[${index}]` };
  } catch (error) {
    if (error instanceof ImportError) return { problems: error.problems };
    throw error;
  }
}

function checkCsv(content: string, cellLimit: number): Checked {
  const { visits, problems } = readVisitCsv(content, cellLimit);
  if (problems.length) return { problems };
  // The CSV gives visits alone, so the other lists stay empty. The plan's month is cut from the
  // first visit: a date of 2026-03-09 gives 2026-03. This relies on readVisitCsv naming a problem
  // when it finds no visits.
  const data: ImportData = {
    agents: [],
    tasks: [],
    products: [],
    customers: [],
    route_plan: { month: visits[0]!.date.slice(0, 7), visits: visits.map(({ line: _line, ...visit }) => visit) },
  };
  return { data, visitPlace: (index) => `line ${visits[index]!.line}` };
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(0)} MB` : `${Math.ceil(bytes / 1024)} KB`;

const IMPORT_BUSY = 'Another import is running; please try again in a moment';
const BUSY_RETRY_SECONDS = 5;
/** Longest an import may hold the server's one import slot, should its worker die before it gives the slot back. */
const SLOT_LAPSES_AFTER_MS = 10 * 60_000;

export function registerImportRoutes(app: TypedScope, context: ServerContext): void {
  const { db } = context.store;
  const { importFileBytes, importCellLimit } = context.config.backoffice;
  const slot = new ImportSlot(db, SLOT_LAPSES_AFTER_MS);
  // The requests that took the slot. One refused with 429 passes through onSend too, and must not
  // free the slot of the import that is still running.
  const holdsSlot = new WeakSet<FastifyRequest>();

  app.post(
    '/import',
    {
      schema: { body: ImportBody, response: { 200: ImportLoaded, 422: ImportRefused, ...FAILURES } },
      bodyLimit: importFileBytes,
      config: { bodyTooLargeMessage: `The file is larger than the ${sizeText(importFileBytes)} an import may hold` },
      // Taken before the body is read, so that a refused import costs no memory.
      onRequest: async (request) => {
        if (!(await slot.take())) throw new ApiError(429, IMPORT_BUSY, BUSY_RETRY_SECONDS);
        holdsSlot.add(request);
      },
      // Given back before the answer goes out: a client that sends its next file as soon as it has the answer must
      // find the slot free.
      onSend: async (request, _reply, payload) => {
        // `delete` is true just once per request, so the slot is given back once even if both an
        // abort and an answer occur.
        if (holdsSlot.delete(request)) await slot.give();
        return payload;
      },
      onRequestAbort: async (request) => {
        if (holdsSlot.delete(request)) await slot.give();
      },
    },
    async (request, reply) => {
      const form = readForm(request.body);
      const { format, content } = form;
      if (format !== 'json' && format !== 'csv') throw badRequest('Field "format" must be "json" or "csv"');
      if (!content?.trim()) throw badRequest('The file is empty');
      const refuse = (problems: string[]) =>
        reply.code(422).send({
          status: false,
          message: `The file has ${problems.length} problem(s); nothing was loaded`,
          problems: listedProblems(problems),
        });

      const checked = format === 'json' ? checkJson(content) : checkCsv(content, importCellLimit);
      if ('problems' in checked) return refuse(checked.problems);
      const problems = await importProblems(db, request.staff, checked.data, checked.visitPlace);
      if (problems.length) return refuse(problems);
      try {
        const summary = await applyImport(db, checked.data, checked.visitPlace);
        return { status: true as const, message: `Loaded ${summary.visits} planned visit(s)`, summary };
      } catch (error) {
        if (error instanceof ImportError) return refuse(error.problems);
        throw error;
      }
    },
  );
}
