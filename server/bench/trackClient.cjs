// Gives each autocannon connection its own agent: token, id and a position near Metro Manila.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const agents = JSON.parse(readFileSync(process.env.BENCH_AGENTS_FILE, 'utf8'));
let next = threadId * 7919;

module.exports = function setupClient(client) {
  const agent = agents[next++ % agents.length];
  const body = new URLSearchParams({
    auth_user_id: String(agent.id),
    lat: (14.4 + (agent.id % 300) / 1000).toFixed(6),
    long: (120.95 + (agent.id % 200) / 1000).toFixed(6),
    agent_name: `Bench Agent ${agent.id}`,
  });
  client.setHeaders({ 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${agent.token}` });
  client.setBody(body.toString());
};
