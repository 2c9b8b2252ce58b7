/*
 * Runs KeptPositions against a visit database through CheckData, with a small limit passed in
 * where thinning matters. Positions go in through keep, which makes room itself once the count
 * passes the limit, and come back through oldest, so thinning is judged by what is left to read.
 * The tests share the `data` handle, and the helper spaces positions one second apart so that a
 * second number identifies a row.
 */
import { CheckData } from './check_data';
import { KeptPositions, keptPositionsLimit } from './kept_positions';

const AGENT = 7;
const OTHER = 8;
/**
 * A whole minute, so the minute groups cut by the delete statement start at seconds 0, 60, 120 and
 * so on from here.
 */
const START = Date.UTC(2026, 11, 20, 8, 0, 0);
const SECOND = 1000;

let data: CheckData;

beforeEach(() => {
  data = new CheckData();
});

/** One position a second from `from` for `count` seconds, walking north. */
async function keepSeconds(kept: KeptPositions, from: number, count: number, agentId = AGENT): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const second = from + index;
    await kept.keep(agentId, 14 + second / 100_000, 121, START + second * SECOND);
  }
}

const minuteOf = (takenAt: number) => Math.floor((takenAt - START) / 60_000);

it("gives an agent's positions oldest first by the time taken, apart from another agent's", async () => {
  const kept = new KeptPositions(data);
  await kept.keep(AGENT, 14.1, 121.1, START + 2 * SECOND);
  await kept.keep(OTHER, 15, 122, START + SECOND);
  // A report whose answer timed out is kept after newer ones that failed at once.
  await kept.keep(AGENT, 14.0, 121.0, START);
  await kept.keep(AGENT, 14.2, 121.2, START + 3 * SECOND);

  const oldest = await kept.oldest(AGENT, 2);

  expect(oldest.map(({ lat, long, taken_at }) => [lat, long, taken_at])).toEqual([
    [14.0, 121.0, START],
    [14.1, 121.1, START + 2 * SECOND],
  ]);
  expect((await kept.oldest(OTHER, 10)).map((position) => position.agent_id)).toEqual([OTHER]);
});

it('removes exactly the delivered batch, also when more were kept while it was on its way', async () => {
  const kept = new KeptPositions(data);
  await keepSeconds(kept, 0, 5);
  // Takes seconds 0 to 2; seconds 5 and 6 arrive before the removal, which goes by row id and so
  // leaves 3 to 6.
  const batch = await kept.oldest(AGENT, 3);
  await keepSeconds(kept, 5, 2);

  await kept.remove(batch);

  expect((await kept.oldest(AGENT, 10)).map((position) => position.taken_at)).toEqual(
    [3, 4, 5, 6].map((second) => START + second * SECOND),
  );
});

it('keeps what it holds in the file, for the next process', async () => {
  await keepSeconds(new KeptPositions(data), 0, 3);

  // A second CheckData stands for the next process: it shares no object with the first, so the
  // three rows can only come from the stored file.
  const later = new KeptPositions(new CheckData());

  expect(await later.count()).toBe(3);
});

describe('at its limit', () => {
  // Row 601 makes the excess 1 and the boundary the 300th row, second 299. Thinning deletes 295 of
  // those 300 rows, more than the excess, so nothing is dropped outright and 306 remain.
  it('thins the older half to one position a minute and keeps every one of the newer half', async () => {
    const kept = new KeptPositions(data, 600);
    await keepSeconds(kept, 0, 601);

    const left = await kept.oldest(AGENT, 1000);
    const seconds = left.map((position) => (position.taken_at - START) / SECOND);
    expect(left.length).toBeLessThanOrEqual(600);
    // The older half, seconds 0 to 299, keeps the first of each of its five minutes.
    expect(seconds.filter((second) => second < 300)).toEqual([0, 60, 120, 180, 240]);
    expect(seconds.filter((second) => second >= 300)).toEqual(Array.from({ length: 301 }, (_, index) => 300 + index));
  });

  // The boundary is the fifth row and each of those five has a minute to itself, so thinning
  // deletes nothing and the excess of 1 takes minute 0.
  it('drops the oldest outright once everything older is one a minute already', async () => {
    const kept = new KeptPositions(data, 10);
    // One position a minute: nothing to thin.
    for (let minute = 0; minute < 11; minute += 1) await kept.keep(AGENT, 14, 121, START + minute * 60_000);

    const left = await kept.oldest(AGENT, 100);

    expect(left.map((position) => minuteOf(position.taken_at))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // The ninth row triggers thinning over the first four: seconds 0 and 1 of both agents. Grouping
  // by agent as well as minute leaves each its second 0; by minute alone, the other agent would
  // lose both.
  it("thins each agent's minutes on their own", async () => {
    const kept = new KeptPositions(data, 8);
    for (let second = 0; second < 5; second += 1) {
      await keepSeconds(kept, second, 1, AGENT);
      await keepSeconds(kept, second, 1, OTHER);
    }

    const secondsOf = async (agentId: number) =>
      (await kept.oldest(agentId, 10)).map((position) => (position.taken_at - START) / SECOND);
    expect(await secondsOf(AGENT)).toEqual([0, 2, 3, 4]);
    expect(await secondsOf(OTHER)).toEqual([0, 2, 3, 4]);
  });
});

// Passing undefined makes the default parameter read the environment, so the first row holds only
// while that variable is unset.
it.each<[string | undefined, number]>([
  [undefined, 43_200],
  ['', 43_200],
  ['3600', 3600],
  ['ten', 43_200],
  ['-5', 43_200],
  ['1.5', 43_200],
])('reads the limit setting %p as %p', (setting, limit) => {
  expect(keptPositionsLimit(setting)).toBe(limit);
});
