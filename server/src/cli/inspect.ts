/*
 * Prints stored records or outbox mails as indented JSON, chosen by the first argument. Mails are
 * read from the outbox folder, so that branch never opens the stored records.
 */
import { loadConfig } from '../config.ts';
import { openStoredRecords, outboxFiles, readOutboxMail } from '../inspect.ts';

const USAGE = 'Usage: npm run inspect -- positions [agent e-mail] | visits | task-amounts | checkouts | mails';
const [what, argument] = process.argv.slice(2);

const config = loadConfig();
if (what === 'mails') {
  console.log(JSON.stringify(outboxFiles(config.outboxDir).map(readOutboxMail), null, 2));
} else {
  const records = await openStoredRecords(config);
  try {
    // Wrapped in functions so that only the chosen reader runs.
    const readers: Record<string, () => Promise<unknown>> = {
      positions: () => records.positions(argument),
      visits: () => records.visits(),
      'task-amounts': () => records.taskAmounts(),
      checkouts: () => records.checkouts(),
    };
    const read = what ? readers[what] : undefined;
    if (!read) {
      console.error(USAGE);
      // Setting exitCode instead of calling process.exit lets the finally block close the records
      // first.
      process.exitCode = 2;
    } else {
      console.log(JSON.stringify(await read(), null, 2));
    }
  } finally {
    await records.close();
  }
}
