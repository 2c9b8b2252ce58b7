import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('renders', () => {
  render(<Text>KELMO</Text>);
  expect(screen.getByText('KELMO')).toBeOnTheScreen();
});
