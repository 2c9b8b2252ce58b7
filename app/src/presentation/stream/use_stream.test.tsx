/*
 * Checks `useStream` through a small component that prints the hook's value, from the first render
 * to the unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StreamHolder } from './stream_holder';
import { useStream } from './use_stream';

function Shown({ holder }: { holder: StreamHolder<string | null> }) {
  const value = useStream(holder, 'initial');
  // Printing null as 'none' tells a delivered null apart from the initial text.
  return <Text testID="shown">{value ?? 'none'}</Text>;
}

it('shows the initial value, then the latest delivered one', async () => {
  const holder = new StreamHolder<string | null>('broadcast');
  render(<Shown holder={holder} />);
  expect(screen.getByTestId('shown')).toHaveTextContent('initial');

  // The asynchronous `act` waits for the queued delivery and the redraw.
  await act(async () => {
    holder.sink('one');
    holder.sink(null);
  });
  expect(screen.getByTestId('shown')).toHaveTextContent('none');
});

it('releases its listener when the component goes away', () => {
  const holder = new StreamHolder<string | null>('single');
  const { unmount } = render(<Shown holder={holder} />);
  // A single holder refuses a second listener, so the throw proves that the component is
  // listening, and its absence after the unmount proves the release.
  expect(() => holder.stream(() => {})).toThrow();
  unmount();
  expect(() => holder.stream(() => {})).not.toThrow();
});
