/*
 * Drives loadedOnDemand with hand-made load functions in place of real code fetching: one resolved
 * by the test itself, one that rejects once and then resolves, and one that delivers a component
 * which throws. Together they pin the outcomes of opening a screen: busy and then shown, not
 * arrived with a way to retry, and a render fault that is passed on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadedOnDemand } from './loaded_on_demand';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

it('shows a busy indicator while the part arrives, then the screen with its props', async () => {
  // The load function runs when the lazy screen first renders, and only then is the real resolver
  // stored here. Calling arrive before render would do nothing and leave the screen busy.
  let arrive: (screen: typeof Greeting) => void = () => undefined;
  const Screen = loadedOnDemand(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));

  render(<Screen name="Ana" />);
  expect(screen.getByRole('progressbar', { name: 'Opening the screen' })).toBeOnTheScreen();
  arrive(Greeting);

  expect(await screen.findByTestId('greeting')).toHaveTextContent('Hello Ana');
});

it('says when the part did not arrive and fetches it again on "Try again"', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Greeting);
  const Screen = loadedOnDemand(load);

  render(<Screen name="Ana" />);
  expect(
    await screen.findByText('This screen could not be loaded. Check the connection and try again.', { exact: true }),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

  expect(await screen.findByTestId('greeting')).toHaveTextContent('Hello Ana');
  // One call for the first opening and one for the retry. A lazy component keeps its rejected
  // result, so the second call happens only because the retry builds a new one.
  expect(load).toHaveBeenCalledTimes(2);
});

it('leaves a fault of the screen itself to the app, without offering to load it again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Broken(): never {
    throw new Error('broken screen');
  }
  const Screen = loadedOnDemand(async () => Broken);

  const rendered = render(<Screen />);
  await expect(
    screen.findByText('This screen could not be loaded. Check the connection and try again.'),
  ).rejects.toThrow();
  // The boundary rethrows faults other than a missing part, and with no boundary above it React
  // unmounts the whole tree, hence null.
  expect(rendered.toJSON()).toBeNull();
});
