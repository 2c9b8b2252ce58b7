/*
 * Checks the text field through what a user or screen reader meets: the input's props, typing,
 * taps and button names. Each test renders through one helper that supplies defaults and returns
 * the controller with the input, so both sides of the binding can be compared. Taps are checked
 * for the editable field, which reports them itself, and for the locked one, where the surrounding
 * box does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PHONE } from '@/test_support/render';
import { CustomTextField } from './custom_text_field';
import { TextController } from './text_controller';

type FieldProps = Partial<Parameters<typeof CustomTextField>[0]>;

function renderField(props: FieldProps = {}) {
  // The caller's controller is used when given, and returned either way, so a test can inspect the
  // same object the field writes to.
  const controller = props.controller ?? new TextController();
  // Props are spread last so a case can override the defaults. The lookup below still expects the
  // test id "field".
  render(<CustomTextField size={PHONE} hint="Amount" controller={controller} testID="field" {...props} />);
  return { controller, field: screen.getByTestId('field') };
}

it.each<[string, FieldProps, Record<string, unknown>]>([
  ['a plain', {}, { secureTextEntry: false, keyboardType: 'email-address', multiline: false, numberOfLines: 1 }],
  ['an obscured', { obscure: true }, { secureTextEntry: true }],
  ['a numeric', { numeric: true }, { keyboardType: 'numeric' }],
  ['a multi-line', { multiline: true }, { multiline: true, numberOfLines: 3 }],
])('%s field', (_name, props, expected) => {
  const { field } = renderField(props);
  // Matches only the listed props, so each case names just what its flag changes.
  expect(field.props).toMatchObject(expected);
  expect(screen.getByPlaceholderText('Amount')).toBe(field);
});

it('puts typed text into the controller and hands every change to the change action', () => {
  const onChange = jest.fn();
  const { controller, field } = renderField({ onChange });
  fireEvent.changeText(field, '12');
  fireEvent.changeText(field, '125');
  expect(controller.text).toBe('125');
  // Two changes must give two calls in order, each with the whole text rather than the added
  // character.
  expect(onChange.mock.calls).toEqual([['12'], ['125']]);
  expect(field.props.value).toBe('125');
});

it('shows text the owner puts into the controller', () => {
  const controller = new TextController('first');
  const { field } = renderField({ controller });
  expect(field.props.value).toBe('first');
});

it('refuses typing when not enabled', () => {
  const onChange = jest.fn();
  const { controller, field } = renderField({ enabled: false, onChange });
  // The testing library does not deliver text changes to an input that is not editable, so this
  // rests on the field passing its enabled flag on.
  fireEvent.changeText(field, 'typed');
  expect(controller.text).toBe('');
  expect(onChange).not.toHaveBeenCalled();
});

it('calls the icon action from the icon and from a tap into the field', () => {
  const onIconTap = jest.fn();
  renderField({ icon: true, iconName: 'assets/svg/calender.svg', onIconTap });
  fireEvent.press(screen.getByTestId('field-icon'));
  // The editable input listens for press-in, not press, so the event is fired by name. With the
  // icon press before it, that makes two calls.
  fireEvent(screen.getByTestId('field'), 'pressIn');
  expect(onIconTap).toHaveBeenCalledTimes(2);
});

it('a locked field hands a tap on it to the icon action', () => {
  const onIconTap = jest.fn();
  renderField({ enabled: false, icon: true, iconName: 'assets/svg/calender.svg', onIconTap });
  // The box id is the field's id plus "-box". A locked field's box is the pressable part, and the
  // icon inside keeps its own handler, so each press adds exactly one call.
  fireEvent.press(screen.getByTestId('field-box'));
  fireEvent.press(screen.getByTestId('field-icon'));
  expect(onIconTap).toHaveBeenCalledTimes(2);
});

it('shows no icon without the icon flag', () => {
  renderField({ iconName: 'assets/svg/calender.svg' });
  expect(screen.queryByTestId('field-icon')).toBeNull();
});

// The second case overrides the icon's name only; the field must still be called "Amount" in both.
it.each<[string, FieldProps, string]>([
  ['the hint', {}, 'Amount'],
  ['its own label', { iconLabel: 'Pick the delivery date' }, 'Pick the delivery date'],
])('names the field by its hint and its icon button by %s', (_what, props, iconName) => {
  const onIconTap = jest.fn();
  renderField({ icon: true, iconName: 'assets/svg/calender.svg', onIconTap, ...props });
  expect(screen.getByTestId('field').props.accessibilityLabel).toBe('Amount');
  fireEvent.press(screen.getByRole('button', { name: iconName }));
  expect(onIconTap).toHaveBeenCalledTimes(1);
});

it('a locked field with an icon action is itself a button named by its hint', () => {
  const onIconTap = jest.fn();
  renderField({ enabled: false, onIconTap });
  // No icon is rendered here, so the button found by this name can only be the box.
  fireEvent.press(screen.getByRole('button', { name: 'Amount' }));
  expect(onIconTap).toHaveBeenCalledTimes(1);
});
