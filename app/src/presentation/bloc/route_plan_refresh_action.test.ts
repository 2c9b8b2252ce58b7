import { format } from 'date-fns/format';

import type { JsonObject } from '@/data/datamodel/json_reader';
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { fakes } from '@/platform/test_platform';
import { jsonReply, startHttpTestServer, type HttpTestServer } from '@/test_support/http_test_server';
import { entryJson, monthlyReplyJson } from '@/test_support/route_plan_fixture';
import { RoutePlanRefreshAction } from './route_plan_refresh_action';

const DAY = format(new Date(), 'yyyy-MM-dd');

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
  await writePref(PrefKeys.Token, 'tok');
});

afterEach(async () => {
  await server.close();
});

type Call = ['message', string] | ['notSignedIn'] | ['products', number[]] | ['plans', (number | null)[]];

async function refresh(day = DAY): Promise<Call[]> {
  const calls: Call[] = [];
  await new RoutePlanRefreshAction().refresh(
    day,
    (message) => calls.push(['message', message]),
    () => calls.push(['notSignedIn']),
    (products) => calls.push(['products', products.map((product) => product.id)]),
    (plans) => calls.push(['plans', plans.map((plan) => plan.id)]),
  );
  return calls;
}

const twoVisits = (over: JsonObject = {}) =>
  monthlyReplyJson({
    [DAY]: [
      entryJson(1, `${DAY} 14:00:00`, 'Afternoon Store', over),
      entryJson(2, `${DAY} 09:30:00`, 'Morning Store', over),
    ],
  });

describe('online', () => {
  it.each<[string, Call[], () => Promise<void> | void]>([
    [
      'two pending visits',
      [
        ['products', [1]],
        ['plans', [2, 1]],
        ['message', 'Go'],
      ],
      () => server.answer(() => jsonReply(200, twoVisits())),
    ],
    [
      'a day whose visits are all done',
      [
        ['products', [1]],
        ['plans', []],
        ['message', 'Route plan not found!'],
      ],
      () => server.answer(() => jsonReply(200, twoVisits({ status: 'Completed' }))),
    ],
    [
      'a refusal with "Route plan not found"',
      [['message', 'Route plan not found']],
      () => server.answer(() => jsonReply(200, { status: false, message: 'Route plan not found' })),
    ],
    [
      'an agent the server does not accept',
      [['notSignedIn']],
      () => server.answer(() => jsonReply(401, { status: false, message: 'User not authenticated' })),
    ],
    [
      'any other refusal',
      [['notSignedIn']],
      () => server.answer(() => jsonReply(200, { status: false, message: 'Route plan not found.' })),
    ],
    ['no stored token', [['notSignedIn']], () => writePref(PrefKeys.Token, 'null')],
  ])('after %s calls back %j', async (_case, expected, arrange) => {
    await arrange();

    expect(await refresh()).toEqual(expected);
  });

  it('sorts by visit time and leaves unreadable times last', async () => {
    server.answer(() =>
      jsonReply(
        200,
        monthlyReplyJson({
          [DAY]: [
            entryJson(1, `${DAY} 16:45:00`, 'A'),
            entryJson(2, 'soon', 'B'),
            entryJson(3, `${DAY}T07:05:00`, 'C'),
            entryJson(4, `${DAY} 12:00:00`, 'D'),
          ],
        }),
      ),
    );

    expect(await refresh()).toContainEqual(['plans', [3, 4, 1, 2]]);
  });

  it.each<[string, () => Promise<void> | void]>([
    [
      'nothing answers',
      async () => {
        const address = server.baseUrl;
        await server.close();
        process.env.EXPO_PUBLIC_API_BASE_URL = address;
      },
    ],
    ['the reply is not JSON', () => server.answer(() => ({ status: 200, body: 'not json' }))],
    ['the reply breaks its form', () => server.answer(() => jsonReply(200, { ...twoVisits(), status: 'yes' }))],
  ])('falls back to the stored month, unfiltered and without products, when %s', async (_case, arrange) => {
    await writePref(PrefKeys.MonthlyRoutePlan, JSON.stringify(twoVisits({ status: 'Completed' })));
    await arrange();

    expect(await refresh()).toEqual([
      ['plans', [2, 1]],
      ['message', 'Route plan not found'],
    ]);
  });

  it('falls back to an empty day when the reply is unreadable before any download', async () => {
    server.answer(() => ({ status: 200, body: 'not json' }));

    expect(await refresh()).toEqual([
      ['plans', []],
      ['message', 'Route plan not found'],
    ]);
  });
});

describe('offline', () => {
  beforeEach(() => fakes().connectivity.set({ type: 'none' }));

  it('uses the stored month unfiltered and sorted, without products, and says "Route plan not found"', async () => {
    await writePref(PrefKeys.MonthlyRoutePlan, JSON.stringify(twoVisits({ status: 'Completed' })));

    expect(await refresh()).toEqual([
      ['plans', [2, 1]],
      ['message', 'Route plan not found'],
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, string | null]>([
    ['before any download', null],
    ['with a stored month that lacks the day', JSON.stringify(monthlyReplyJson({ '2000-01-01': [] }))],
    ['with a stored month without days', '{"status":true,"message":"x","route_plan":[]}'],
  ])('%s gives an empty day', async (_case, stored) => {
    if (stored) await writePref(PrefKeys.MonthlyRoutePlan, stored);

    expect(await refresh()).toEqual([
      ['plans', []],
      ['message', 'Route plan not found'],
    ]);
  });

  it('fails on a stored month that cannot be read', async () => {
    await writePref(PrefKeys.MonthlyRoutePlan, '{"route_plan":');

    await expect(refresh()).rejects.toThrow();
  });

  it('counts airplane mode as offline', async () => {
    fakes().connectivity.set({ type: 'wifi', airplane: true });

    expect(await refresh()).toEqual([
      ['plans', []],
      ['message', 'Route plan not found'],
    ]);
  });
});
