// Prints what a first visit to the sign-in screen and one month's plan cost on the wire; asserts nothing.
import { request } from 'node:http';
import { AGENT_PATHS } from '@kelmo/contract/agent/paths';

import { DEMO_AGENT, postForm } from '../support/agent.ts';
import { startAppServer } from '../support/app_server.ts';
import { withPhonePage } from '../support/chromium.ts';
import { loadSignInScreen, totalBytes, type FirstLoad } from '../support/first_load.ts';

/**
 * Counts 1024 bytes to a KB and keeps one decimal: 1536 bytes give "1.5 KB".
 */
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The body of a POST as it travels, without decoding it. */
function bodyOnTheWire(url: string, fields: Record<string, string>, headers: Record<string, string>) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const call = request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
      (reply) => {
        // node:http does not decompress a reply, so the chunk lengths add up to the compressed
        // size of the body; headers are not counted.
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () => resolve({ bytes, encoding: String(reply.headers['content-encoding'] ?? 'none') }));
      },
    );
    // Without this listener a refused connection would be thrown as an uncaught error instead of
    // rejecting the promise.
    call.on('error', reject);
    call.end(body);
  });
}

const server = await startAppServer();
try {
  // The empty start value is needed because TypeScript does not see that the callback assigns load
  // before it is read.
  let load: FirstLoad = { received: new Map(), requested: [] };
  await withPhonePage(async (page) => {
    load = await loadSignInScreen(page, server.url);
  });
  const { received } = load;
  // Largest first.
  for (const [address, bytes] of [...received].sort((a, b) => b[1] - a[1])) {
    console.log(`${kilobytes(bytes).padStart(10)}  ${address.replace(server.url, '')}`);
  }
  console.log(`First load of the sign-in screen: ${kilobytes(totalBytes(load))} in ${received.size} requests`);

  const { token } = await postForm(server.url, AGENT_PATHS.login, DEMO_AGENT);
  const path = `${server.url}${AGENT_PATHS.routePlans}`;
  const auth = { authorization: `Bearer ${String(token)}` };
  // The two requests differ only in accept-encoding, so the gap between their sizes is what
  // compression saves.
  for (const accept of ['identity', 'gzip, deflate, br']) {
    const { bytes, encoding } = await bodyOnTheWire(path, {}, { ...auth, 'accept-encoding': accept });
    console.log(`Month reply asked as ${accept}: ${kilobytes(bytes)} (${encoding})`);
  }
} finally {
  // Runs after a failed measurement too, so the server does not outlive the script's work.
  await server.stop();
}
