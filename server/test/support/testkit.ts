// The test kit as the other workspaces reach it (`@kelmo/server/testkit`): the server started as a process of its own
// on either engine, the probe for a free port, the requests and the readers of what a server stored. It leaves out the
// in-process server (testServer.ts), which compiles and runs the whole server in the test's process; the server's own
// tests import that beside this.
export type { DatabaseSettings } from '../../src/config.ts';
export { openStore } from '../../src/db/connect.ts';
export {
  openStoredRecords,
  outboxFiles,
  waitForOutboxMail,
  type OutboxMail,
  type StoredRecords,
} from '../../src/inspect.ts';
export { DEMO_CUSTOMERS, DEMO_PRODUCTS } from '../../src/seed/demoCatalogue.ts';
export { checkOut } from './checkOuts.ts';
export { freePort } from './commands.ts';
export { sqliteEngine, testEngines, type TestDatabase, type TestEngine } from './engines.ts';
export { type ReferenceServer, startReferenceServer } from './referenceServer.ts';
export { type ServerProcess, startServerProcess } from './serverProcess.ts';
export { DEMO_EMAIL, DEMO_EMAIL_2, DEMO_PASSWORD, post, request, signIn, type Fields } from './serverRequests.ts';
export { agentId, count, plannedVisits, todaysVisit, type WithDatabase } from './storedRows.ts';
export { startWebhookReceiver, validSignature } from './webhookReceiver.ts';
