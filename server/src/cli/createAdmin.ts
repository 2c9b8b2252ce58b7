/*
 * Creates an admin account from the command line. The e-mail and name come from the arguments, and
 * the password is read before the store is opened. Wrong usage exits with 2 and a failure with 1.
 */
import { createInterface } from 'node:readline/promises';
import { ConfigError, loadConfig } from '../config.ts';
import { openStore } from '../db/connect.ts';
import { AdminProblem, createAdmin } from '../backoffice/people/firstAdmin.ts';

/**
 * Words after the e-mail are joined with spaces later, so a name of several words needs no quotes.
 */
const [email, ...nameWords] = process.argv.slice(2);
if (!email || !nameWords.length) {
  console.error('Usage: npm run create-admin -- <e-mail> <name>   (the password is read from the terminal or stdin)');
  process.exit(2);
}

/** The password never goes on the command line, where the shell's history and the process list would keep it. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  // Piped input: only the first line is used, and input without a line yields an empty password.
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stdout.write('Password (8 to 16 characters with A-Z, a-z, 0-9 and one of !@#$&*~): ');
  // Raw mode stops the terminal from echoing the password, but also turns off its line editing and
  // Ctrl+C, so the loop below handles these keys itself.
  input.setRawMode(true);
  let typed = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      // A chunk may hold several characters when text is pasted; those after the first line end
      // are dropped.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') process.exit(130);
        // Backspace removes the last character: a, b, backspace, c leaves "ac". On an empty text
        // it does nothing.
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

try {
  const password = await readPassword();
  const store = await openStore(loadConfig().database);
  try {
    const id = await createAdmin(store.db, { email, name: nameWords.join(' '), password });
    console.log(`Admin ${email.trim().toLowerCase()} created (user ${id}); sign in at /backoffice/.`);
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(error instanceof AdminProblem || error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
