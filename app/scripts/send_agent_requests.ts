// The server's contract test runs this with tsx in app/: the setup as JSON in the first argument, the results as
// JSON on the last line of the output.
import { sendAgentRequests, type AgentRequestsSetup } from '@/test_support/agent_requests';
import { disposeFakePlatform, installFakePlatform } from '@/platform/test_platform';

installFakePlatform();
sendAgentRequests(JSON.parse(process.argv[2] ?? '{}') as AgentRequestsSetup)
  .then((results) => console.log(JSON.stringify(results)))
  .finally(disposeFakePlatform);
