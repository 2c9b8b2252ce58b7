/*
 * Imports a JSON file into the database from the command line. The content is parsed and read into
 * import data before the configuration and store are touched, then checked against the store and
 * applied. Wrong usage exits with 2 and a failure with 1.
 */
import { readFile } from 'node:fs/promises';
import { importProblems } from '../backoffice/import/importCheck.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openStore } from '../db/connect.ts';
import { applyImport } from '../backoffice/import/applyImport.ts';
import { ImportError, readImportData } from '../backoffice/import/importData.ts';
import { parseImportJson } from '../backoffice/import/importJson.ts';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run import -- <file.json>   (see examples/import.json)');
  process.exit(2);
}

try {
  let content: string;
  // A file that cannot be read becomes an `ImportError`, so the user sees a short message with the
  // path and no stack trace.
  try {
    content = await readFile(file, 'utf8');
  } catch (error) {
    throw new ImportError([`${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
  const data = readImportData(parseImportJson(content));
  const config = loadConfig();
  const store = await openStore(config.database);
  try {
    // The command runs with an admin's rights, and like the back office never turns a back-office user into an agent.
    const admin = { id: 0, name: 'import command', email: '', role: 'admin' as const };
    // Must run before `applyImport`, so that a file with problems is refused before that call
    // starts. The callback names a visit by its place in the file, such as `route_plan.visits[3]`
    // for index 3.
    const problems = await importProblems(store.db, admin, data, (index) => `route_plan.visits[${index}]`);
    if (problems.length) throw new ImportError(problems);
    const summary = await applyImport(store.db, data);
    console.log(
      `Imported ${summary.agents} agents, ${summary.tasks} tasks, ${summary.products} products, ${summary.customers} customers and ${summary.visits} planned visits.`,
    );
  } finally {
    await store.close();
  }
} catch (error) {
  // Expected errors print only their message; others are printed whole, with their stack, for
  // diagnosis.
  console.error(error instanceof ImportError || error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
