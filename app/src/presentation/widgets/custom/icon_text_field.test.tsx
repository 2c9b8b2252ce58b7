/*
 * Checks a white-on-dark input box through the props its native field ends up with. Each test
 * calls renderField, which mounts the component with a fresh TextController and returns the two
 * together, so typed text cannot leak from one test into the next. A case then reads the field's
 * props, fires an event on it, or looks for the trailing button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PHONE } from '@/test_support/render';
import { IconTextField } from './icon_text_field';
import { TextController } from './text_controller';

type FieldProps = Partial<Parameters<typeof IconTextField>[0]>;

/**
 * The overrides are spread after the defaults, so a case lists just what differs from a plain
 * e-mail field. The testID has to stay 'field', because the lookup at the end throws when it finds
 * nothing under that id.
 */
function renderField(props: FieldProps = {}) {
  const controller = new TextController();
  render(
    <IconTextField
      size={PHONE}
      controller={controller}
      hint="Enter your email"
      icon="assets/svg/email.svg"
      testID="field"
      {...props}
    />,
  );
  return { controller, field: screen.getByTestId('field') };
}

// toMatchObject compares the listed props alone. The hidden password row leaves out keyboardType,
// which the component sets to 'default' when password and obscure are both true.
it.each<[string, FieldProps, Record<string, unknown>]>([
  ['an e-mail', {}, { secureTextEntry: false, keyboardType: 'email-address' }],
  ['a hidden password', { password: true, obscure: true }, { secureTextEntry: true }],
  [
    'a shown password',
    { password: true, obscure: false },
    { secureTextEntry: false, keyboardType: 'visible-password' },
  ],
])('%s field', (_name, props, expected) => {
  expect(renderField(props).field.props).toMatchObject(expected);
});

it('writes white text on a white-bordered box', () => {
  const { field } = renderField();
  expect(field).toHaveStyle({ color: '#FFFFFF' });
  expect(field.props.placeholderTextColor).toMatch(/255,255,255/);
});

it('puts typed text into the controller', () => {
  const { controller, field } = renderField();
  fireEvent.changeText(field, 'agent@example.com');
  expect(controller.text).toBe('agent@example.com');
});

it('calls the trailing action from the trailing icon, drawn in white and named for screen readers', () => {
  const onTrailingTap = jest.fn();
  renderField({ trailing: true, trailingIcon: 'assets/svg/eye.svg', trailingLabel: 'Show password', onTrailingTap });
  // The picture itself is hidden from screen readers: the button carries the name.
  expect(screen.getByTestId('field-trailing-icon', { includeHiddenElements: true }).props.color).toBe('#FFFFFF');
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(onTrailingTap).toHaveBeenCalledTimes(1);
});

it('is named by its hint, its leading icon hidden from screen readers', () => {
  renderField();
  expect(screen.getByLabelText('Enter your email')).toBe(screen.getByTestId('field'));
  // Expecting exactly one entry also shows that no second icon is drawn while trailing is off.
  const icons = screen.UNSAFE_getAllByType('SvgMock' as never);
  expect(icons.map((icon) => icon.props['aria-hidden'])).toEqual([true]);
});

it.each<[string, FieldProps, Record<string, unknown>]>([
  ['an e-mail', { autofill: 'email' }, { autoComplete: 'email', textContentType: 'emailAddress' }],
  [
    'the current password',
    { autofill: 'current-password' },
    { autoComplete: 'current-password', textContentType: 'password' },
  ],
])('offers %s to password managers and autofill', (_what, props, expected) => {
  expect(renderField(props).field.props).toMatchObject(expected);
});

// The key reads 'done' because onSubmit is given; without a handler the component leaves
// returnKeyType undefined.
it("runs the submit action from the keyboard's Done key", () => {
  const onSubmit = jest.fn();
  const { field } = renderField({ onSubmit });
  expect(field.props.returnKeyType).toBe('done');
  fireEvent(field, 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
});

// An icon name alone is not enough: the button needs trailing as well, which is false by default.
it('has no trailing icon without the flag', () => {
  renderField({ trailingIcon: 'assets/svg/eye.svg' });
  expect(screen.queryByTestId('field-trailing')).toBeNull();
});
