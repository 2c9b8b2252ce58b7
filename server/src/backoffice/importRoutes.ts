/*
 * Registers a POST route that loads an import file sent in a form, as JSON or CSV. The check for
 * the format returns either ImportData with a way to name each visit's place, or a list of
 * problems. importProblems then holds the data against the database, and applyImport loads it.
 * Problems at one step end the request with a 422, so the later steps do not run.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest } from '../http/errors.ts';
import { readForm } from '../http/formFields.ts';
import { applyImport } from '../importer/applyImport.ts';
import { type ImportData, ImportError, readImportData } from '../importer/importData.ts';
import { readVisitCsv } from './csvImport.ts';
import { importProblems } from './importCheck.ts';

type Checked = { data: ImportData; visitPlace: (index: number) => string } | { problems: string[] };

/** The line of a JSON syntax error, from the position that the parser names. */
function jsonSyntaxProblem(content: string, error: Error): string {
  const position = /position (\d+)/.exec(error.message);
  const line = position ? content.slice(0, Number(position[1])).split('\n').length : null;
  return `${line === null ? 'file' : `line ${line}`}: not valid JSON (${error.message})`;
}

function checkJson(content: string): Checked {
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch (error) {
    return { problems: [jsonSyntaxProblem(content, error as Error)] };
  }
  try {
    return { data: readImportData(json), visitPlace: (index) => `route_plan.visits[${index}]` };
  } catch (error) {
    if (error instanceof ImportError) return { problems: error.problems };
    throw error;
  }
}

function checkCsv(content: string): Checked {
  const { visits, problems } = readVisitCsv(content);
  if (problems.length) return { problems };
  const data: ImportData = {
    agents: [],
    tasks: [],
    products: [],
    customers: [],
    route_plan: { month: visits[0]!.date.slice(0, 7), visits: visits.map(({ line: _line, ...visit }) => visit) },
  };
  // The line numbers are left out of the data to load but kept in `visits`. `map` keeps the order,
  // so the same index finds the row in both.
  return { data, visitPlace: (index) => `line ${visits[index]!.line}` };
}

export function registerImportRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context.store;
  app.post('/import', { bodyLimit: context.config.uploadBodyLimitBytes }, async (request, reply) => {
    const form = readForm(request.body);
    const { format, content } = form;
    if (format !== 'json' && format !== 'csv') throw badRequest('Field "format" must be "json" or "csv"');
    if (!content?.trim()) throw badRequest('The file is empty');
    const refuse = (problems: string[]) =>
      reply.code(422).send({
        status: false,
        message: `The file has ${problems.length} problem(s); nothing was loaded`,
        problems,
      });

    const checked = format === 'json' ? checkJson(content) : checkCsv(content);
    if ('problems' in checked) return refuse(checked.problems);
    const problems = await importProblems(db, request.staff, checked.data, checked.visitPlace);
    if (problems.length) return refuse(problems);
    try {
      const summary = await applyImport(db, checked.data);
      return { status: true, message: `Loaded ${summary.visits} planned visit(s)`, summary };
    } catch (error) {
      // Problems that come up only while loading are answered like those of the checks; other
      // errors go on to the server's error handling.
      if (error instanceof ImportError) return refuse(error.problems);
      throw error;
    }
  });
}
