/*
 * Checks the links a visit opens: a phone call, and directions from the agent's position to the
 * customer's address. The fakes stand in for position, address lookup and link opener, so each
 * case sets how they answer and then looks at the links opened, the message shown and the running
 * flag reported.
 */
import { waitFor } from '@testing-library/react-native';

import { fakes } from '@/platform/test_platform';
import { Methods } from '@/presentation/flow/methods';
import { ADDRESS_NOT_FOUND, callCustomer, directionsUrl, VisitDirections } from './visit_links_action';

const AGENT = { latitude: 14.5547, longitude: 121 };
const ADDRESS = '105 Rizal Avenue, Manila';

beforeEach(() => {
  fakes().location.position = AGENT;
});

afterEach(() => jest.restoreAllMocks());

/**
 * callCustomer returns before its link is opened, so a test lets the pending promise callbacks run
 * before it looks at the result.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// A whole coordinate is written with a decimal, 121 as 121.0; an address is percent-encoded, so
// its comma cannot pass for the one between two coordinates.
it.each([
  [{ latitude: 14.6, longitude: 121.05 }, 'https://www.google.com/maps/dir/14.5547,121.0/14.6,121.05'],
  [ADDRESS, 'https://www.google.com/maps/dir/14.5547,121.0/105%20Rizal%20Avenue%2C%20Manila'],
])('leads from the agent to %s', (to, url) => {
  expect(directionsUrl(AGENT, to)).toBe(url);
});

it.each([
  ['+63 912 345 6789', ['tel:+63 912 345 6789']],
  ['', []],
  [null, []],
])('for the number %p opens %p', async (number, opened) => {
  callCustomer(number);
  await settle();

  expect(fakes().urlOpener.opened).toEqual(opened);
});

it('opens nothing, and says nothing, when no app takes the link', async () => {
  fakes().urlOpener.openable = false;
  const snack = jest.spyOn(Methods, 'snack');

  callCustomer('+63 912 345 6789');
  await settle();

  expect(fakes().urlOpener.opened).toEqual([]);
  expect(snack).not.toHaveBeenCalled();
});

describe('directions', () => {
  const lookup = () => fakes().addressLookup;

  function openDirections(address: string | null = ADDRESS) {
    const running: boolean[] = [];
    const directions = new VisitDirections((value) => running.push(value));
    directions.open(address);
    return { directions, running };
  }

  // A platform without lookup still opens directions, with the address itself as destination; an
  // unknown address and a failed lookup both end in the same message.
  it.each<[string, () => void, string[]]>([
    [
      'a found address',
      () => lookup().places.set(ADDRESS, { latitude: 14.6, longitude: 121.05 }),
      ['https://www.google.com/maps/dir/14.5547,121.0/14.6,121.05'],
    ],
    ['a platform without lookup', () => (lookup().unsupported = true), [directionsUrl(AGENT, ADDRESS)]],
    ['an address the lookup does not know', () => undefined, []],
    ['a failing lookup', () => (lookup().failWith = new Error('grpc failed')), []],
  ])('for %s opens %p', async (_case, arrange, opened) => {
    arrange();
    const snack = jest.spyOn(Methods, 'snack');

    const { running } = openDirections();

    await waitFor(() => expect(running.at(-1)).toBe(false));
    await settle();
    expect(fakes().urlOpener.opened).toEqual(opened);
    if (opened.length === 0) expect(snack).toHaveBeenCalledWith('Alert !', ADDRESS_NOT_FOUND, true);
  });

  // Blank text is trimmed to nothing and refused before the position is even asked for.
  it('looks nothing up without an address', async () => {
    openDirections('  ');
    await settle();

    expect(lookup().asked).toEqual([]);
    expect(fakes().location.calls.currentPosition).toEqual([]);
  });

  it('shows the lookup running, and a new tap replaces a lookup that hangs', async () => {
    lookup().hold = true;
    const { directions, running } = openDirections();
    await waitFor(() => expect(running.at(-1)).toBe(true));

    // The second tap moves the attempt from 1 to 2 and reports the lookup as ended at once. When
    // the held lookups are released, the first finds its attempt out of date and opens nothing, so
    // two lookups give one link.
    directions.open(ADDRESS);
    expect(running.at(-1)).toBe(false);
    lookup().places.set(ADDRESS, { latitude: 14.6, longitude: 121.05 });
    lookup().release();
    await waitFor(() => expect(fakes().urlOpener.opened).toHaveLength(1));
    expect(lookup().asked).toHaveLength(2);
  });
});
