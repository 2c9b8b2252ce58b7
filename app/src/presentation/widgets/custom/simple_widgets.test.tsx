/*
 * Renders the small shared widgets on their own, at the PHONE size, and checks the text, colours
 * and fonts they end up with. No stores or navigation are involved, so each test stands alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PHONE } from '@/test_support/render';
import { CustomButton } from './custom_button';
import { CustomContainer } from './custom_container';
import { CustomLabel } from './custom_label';
import { NotFoundWidget } from './not_found_widget';
import { TitleAddWidget } from './title_add_widget';

it.each(['Invoices', 'Payments'])('NotFoundWidget says there are no %s', (name) => {
  render(<NotFoundWidget size={PHONE} name={name} />);
  expect(screen.getByText(`There are no ${name} available.`)).toHaveStyle({ color: '#F55151', textAlign: 'center' });
});

it('CustomButton calls its action when pressed', () => {
  const onTap = jest.fn();
  render(<CustomButton size={PHONE} text="LOGIN" onTap={onTap} color="#51CEF5" testID="login-button" />);
  expect(screen.getByTestId('login-button')).toHaveStyle({ backgroundColor: '#51CEF5' });
  // The press is fired on the label and climbs to the nearest ancestor with a press handler, so
  // this also shows that the text lies inside the button.
  fireEvent.press(screen.getByText('LOGIN'));
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('CustomButton has a smaller label when compact', () => {
  render(
    <>
      <CustomButton size={PHONE} text="FULL" onTap={() => {}} color="#51CEF5" />
      <CustomButton size={PHONE} text="SMALL" onTap={() => {}} color="#51CEF5" compact />
    </>,
  );
  // Reads the font size out of a style array: flat() opens one level of nesting, and the optional
  // chaining steps over empty entries such as a false or undefined style.
  const fontSize = (text: string) =>
    screen
      .getByText(text)
      .props.style.flat()
      .find((s: { fontSize?: number }) => s?.fontSize).fontSize;
  // Only the order of the two sizes is checked, so the exact fractions can change freely.
  expect(fontSize('SMALL')).toBeLessThan(fontSize('FULL'));
});

it.each([
  [true, 'sfprotext-bold'],
  [false, 'sfprotext'],
])('CustomLabel with bold %s uses %s', (bold, fontFamily) => {
  render(<CustomLabel size={PHONE} text="Customer" bold={bold} />);
  expect(screen.getByText('Customer')).toHaveStyle({ fontFamily, textAlign: 'left' });
});

it('CustomContainer and TitleAddWidget show their text', () => {
  render(
    <>
      <CustomContainer size={PHONE} text="₱ 1,250.00" />
      <TitleAddWidget size={PHONE} title="Invoices" />
    </>,
  );
  expect(screen.getByText('₱ 1,250.00')).toBeOnTheScreen();
  expect(screen.getByText('Invoices')).toHaveStyle({ fontFamily: 'sfprotext-bold' });
});
