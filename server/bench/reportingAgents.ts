/**
 * One process of the position report load: its share of the simulated agents, each sending a report once a second
 * from a phase of its own, as the app does; a report due while its agent's previous one is still on its way waits
 * for it. Latency counts from the moment a report was due,
 * so a slow server or a late generator both show in it; the process's own event-loop lag is measured beside it, to
 * tell the two apart. Started by `agentLoad.ts`, which hands it its work and collects its figures over IPC.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { build, encodeIntoCompressedBase64 } from 'hdr-histogram-js';
import { Pool } from 'undici';
import type { LoadShare, ShareFigures } from './agentLoad.ts';

const PERIOD_MS = 1000;
/** The app gives a report up after 10 s. */
const REPORT_TIMEOUT_MS = 10_000;
/**
 * Loopback gives every simulated agent the same address, where a phone has its own: a connection per agent,
 * from source addresses spread over 127/8, keeps the machine's ports enough for tens of thousands of agents.
 */
const SOURCE_ADDRESSES = 64;

interface SimulatedAgent {
  pool: Pool;
  answered: boolean;
  path: string;
  headers: Record<string, string>;
  body: string;
  nextDueAt: number;
}

function simulate(share: LoadShare): SimulatedAgent[] {
  return share.agents.map((agent, index) => {
    const url = new URL(share.urls[agent.id % share.urls.length]!);
    return {
      answered: false,
      pool: new Pool(url.origin, {
        connections: 1,
        pipelining: 1,
        connect: { localAddress: `127.0.1.${1 + (agent.id % SOURCE_ADDRESSES)}` },
        headersTimeout: REPORT_TIMEOUT_MS,
        bodyTimeout: REPORT_TIMEOUT_MS,
        keepAliveTimeout: 60_000,
      }),
      path: '/api/v1/agent/track',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${agent.token}` },
      body: new URLSearchParams({
        auth_user_id: String(agent.id),
        lat: (14.4 + (agent.id % 300) / 1000).toFixed(6),
        long: (120.95 + (agent.id % 200) / 1000).toFixed(6),
        agent_name: `Bench Agent ${agent.id}`,
      }).toString(),
      // Spread evenly over the second, interleaved with the other processes' agents.
      nextDueAt: share.startAt + Math.round(((index * share.processes + share.index) / share.totalAgents) * PERIOD_MS),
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
  const lag = monitorEventLoopDelay({ resolution: 10 });

  const send = (agent: SimulatedAgent, dueAt: number) => {
    const counted = measuring;
    if (counted) figures.sent++;
    agent.pool
      // The phone's own time of the report, as the app sends it, by which the server stores a report sent again once.
      .request({ method: 'POST', path: agent.path, headers: agent.headers, body: `${agent.body}&taken_at=${dueAt}` })
      .then(async (reply) => {
        await reply.body.dump();
        if (reply.statusCode === 200 && !agent.answered) {
          agent.answered = true;
          if (++answeredOnce === agents.length) allAnsweredAfterMs = Date.now() - share.startAt;
        }
        if (!counted) return;
        figures.statuses[reply.statusCode] = (figures.statuses[reply.statusCode] ?? 0) + 1;
        if (reply.statusCode !== 200) return void figures.failed++;
        figures.answered++;
        latency.recordValue(Math.max(1, Math.round(Date.now() - dueAt)));
      })
      .catch((error: unknown) => {
        if (!counted) return;
        figures.failed++;
        const kind = (error as { code?: string }).code ?? 'error';
        figures.statuses[kind] = (figures.statuses[kind] ?? 0) + 1;
      });
  };

  // One timer for all agents: the agents are kept in due order, as each one's next report is a period later.
  const endAt = share.startAt + (share.warmupSeconds + share.seconds) * 1000;
  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = setInterval(() => {
      const now = Date.now();
      if (!measuring && now >= share.startAt + share.warmupSeconds * 1000) {
        measuring = true;
        lag.enable();
      }
      if (now >= endAt) {
        clearInterval(tick);
        return resolve();
      }
      while (agents[next]!.nextDueAt <= now) {
        const agent = agents[next]!;
        // A phone whose timer fired a period late sends its newest report, not the ones it missed.
        if (now - agent.nextDueAt < PERIOD_MS) send(agent, agent.nextDueAt);
        else if (measuring) figures.skipped++;
        agent.nextDueAt += PERIOD_MS;
        next = (next + 1) % agents.length;
      }
    }, 2);
  });
  lag.disable();
  // The reports still on their way are waited for up to their own time limit.
  await Promise.all(agents.map((agent) => agent.pool.close()));
  return {
    ...figures,
    latency: encodeIntoCompressedBase64(latency),
    allAnsweredAfterMs,
    loopLagP99Ms: lag.percentile(99) / 1e6,
    loopLagMaxMs: lag.max / 1e6,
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
