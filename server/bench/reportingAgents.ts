/**
 * One process of the position report load: its share of the simulated agents, each sending a report once a second
 * from a phase of its own, as the app does; a report due while its agent's previous one is still on its way waits
 * for it. Latency counts from the moment a report was due,
 * so a slow server or a late generator both show in it; the process's own event-loop lag is measured beside it, to
 * tell the two apart. Started by `agentLoad.ts`, which hands it its work and collects its figures over IPC.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { build, encodeIntoCompressedBase64 } from 'hdr-histogram-js';
import type { LoadShare, ShareFigures } from './agentLoad.ts';
import { formPost, LoopbackConnection, type Outcome } from './loopbackSockets.ts';

/** The app gives a report up after 10 s. */
const REPORT_TIMEOUT_MS = 10_000;

interface SimulatedAgent {
  connection: LoopbackConnection;
  answered: boolean;
  /** The report's request up to its last field, the phone's time of the report, which is added when it is sent. */
  request: (takenAt: number) => string;
  nextDueAt: number;
  /** A report that fell due while the one before was still on its way, which it waits for. */
  waitingDueAt: number | null;
}

function simulate(share: LoadShare): SimulatedAgent[] {
  return share.agents.map((agent, index) => {
    const url = new URL(share.urls[agent.id % share.urls.length]!);
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${agent.token}` };
    const fields = new URLSearchParams({
      auth_user_id: String(agent.id),
      lat: (14.4 + (agent.id % 300) / 1000).toFixed(6),
      long: (120.95 + (agent.id % 200) / 1000).toFixed(6),
      agent_name: `Bench Agent ${agent.id}`,
    }).toString();
    return {
      answered: false,
      connection: new LoopbackConnection(url.hostname, Number(url.port), share.index, index),
      // The phone's own time of the report, as the app sends it, by which the server stores a report sent again once.
      request: (takenAt: number) => formPost(url.host, '/api/v1/agent/track', headers, `${fields}&taken_at=${takenAt}`),
      // Spread evenly over the period, interleaved with the other processes' agents.
      nextDueAt:
        share.startAt + Math.round(((index * share.processes + share.index) / share.totalAgents) * share.periodMs),
      waitingDueAt: null,
    };
  });
}

async function run(share: LoadShare): Promise<ShareFigures> {
  const agents = simulate(share);
  const latency = build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 60_000,
    numberOfSignificantValueDigits: 3,
  });
  const figures = { sent: 0, skipped: 0, answered: 0, failed: 0, statuses: {} as Record<string, number> };
  let measuring = false;
  let answeredOnce = 0;
  let allAnsweredAfterMs: number | null = null;
  let running = true;
  let cpuAtStart = process.cpuUsage();
  let cpuMicros = 0;
  const lag = monitorEventLoopDelay({ resolution: 10 });

  const send = (agent: SimulatedAgent, dueAt: number) => {
    if (agent.connection.busy) return void (agent.waitingDueAt = dueAt);
    const counted = measuring;
    if (counted) figures.sent++;
    agent.connection.send(agent.request(dueAt), (outcome: Outcome) => {
      const status = 'status' in outcome ? outcome.status : 0;
      if (status === 200 && !agent.answered) {
        agent.answered = true;
        if (++answeredOnce === agents.length) allAnsweredAfterMs = Date.now() - share.startAt;
      }
      if (counted) {
        const kind = 'status' in outcome ? String(outcome.status) : outcome.error;
        figures.statuses[kind] = (figures.statuses[kind] ?? 0) + 1;
        if (status !== 200) figures.failed++;
        else {
          figures.answered++;
          latency.recordValue(Math.max(1, Math.round(Date.now() - dueAt)));
        }
      }
      const waiting = agent.waitingDueAt;
      agent.waitingDueAt = null;
      if (waiting !== null && running) send(agent, waiting);
    });
  };
  // A report is given up after the app's time limit, by one sweep for all agents rather than a timer each.
  const sweep = setInterval(() => {
    const givenUpBefore = Date.now() - REPORT_TIMEOUT_MS;
    for (const agent of agents)
      if (agent.connection.busy && agent.connection.sentAt < givenUpBefore) agent.connection.abandon('timeout');
  }, 500);

  // One timer for all agents: the agents are kept in due order, as each one's next report is a period later.
  const endAt = share.startAt + (share.warmupSeconds + share.seconds) * 1000;
  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = setInterval(() => {
      const now = Date.now();
      if (!measuring && now >= share.startAt + share.warmupSeconds * 1000) {
        measuring = true;
        cpuAtStart = process.cpuUsage();
        lag.enable();
      }
      if (now >= endAt) {
        const cpu = process.cpuUsage(cpuAtStart);
        cpuMicros = cpu.user + cpu.system;
        clearInterval(tick);
        return resolve();
      }
      while (agents[next]!.nextDueAt <= now) {
        const agent = agents[next]!;
        // A phone whose timer fired a period late sends its newest report, not the ones it missed.
        if (now - agent.nextDueAt < share.periodMs) send(agent, agent.nextDueAt);
        else if (measuring) figures.skipped++;
        agent.nextDueAt += share.periodMs;
        next = (next + 1) % agents.length;
      }
    }, 2);
  });
  lag.disable();
  running = false;
  // The reports still on their way are waited for up to their own time limit.
  while (agents.some((agent) => agent.connection.busy)) await new Promise((resolve) => setTimeout(resolve, 50));
  clearInterval(sweep);
  agents.forEach((agent) => agent.connection.close());
  return {
    ...figures,
    latency: encodeIntoCompressedBase64(latency),
    allAnsweredAfterMs,
    loopLagP99Ms: lag.percentile(99) / 1e6,
    loopLagMaxMs: lag.max / 1e6,
    cpuMicros,
  };
}

// A load process outliving its benchmark would go on loading the machine.
process.once('disconnect', () => process.exit(1));
process.once('message', (share: LoadShare) => {
  run(share).then(
    (figures) => process.send!(figures, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
