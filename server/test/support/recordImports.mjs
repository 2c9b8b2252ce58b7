// Loaded with --import into a server process: records each package and own folder it imports, and prints them on
// SIGUSR2.
import { register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';

const { port1, port2 } = new MessageChannel();
const packages = new Set();
port1.on('message', (name) => packages.add(name));
port1.unref();
register('./recordImportsHooks.mjs', import.meta.url, { data: { port: port2 }, transferList: [port2] });
process.on('SIGUSR2', () => console.log(`imported ${process.pid} ${JSON.stringify([...packages].sort())}`));
