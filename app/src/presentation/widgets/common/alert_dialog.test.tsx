/*
 * Tests the alert host through the same showAlert call the app uses. Requests are made inside
 * `act`, so the dialog is on screen before the checks run. The cases cover buttons, accessibility,
 * dismissal and stacked dialogs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '@/presentation/flow/overlay_requests';
import { AlertHost } from './alert_dialog';

/**
 * Renders the host first, then requests the dialog, and returns the mock behind 'Proceed' so a
 * test can tell whether the action ran. 'Later' has no action.
 */
function open(dismissible?: boolean) {
  const onProceed = jest.fn();
  render(<AlertHost />);
  act(() =>
    showAlert({
      title: 'INFO',
      message: 'The data are saved that you can sync later',
      buttons: [{ label: 'Proceed', onPress: onProceed }, { label: 'Later' }],
      dismissible,
    }),
  );
  return onProceed;
}

/**
 * Finds the modal by its `transparent` prop and fires its close request, which is how the Android
 * back key reaches a modal. The lookup throws unless exactly one element matches.
 */
const backKey = () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');

it('shows the title, message and buttons; a button closes it and runs its action', () => {
  const onProceed = open(false);
  expect(screen.getByTestId('alert-title')).toHaveTextContent('INFO');
  expect(screen.getByTestId('alert-message')).toHaveTextContent('The data are saved that you can sync later');
  fireEvent.press(screen.getByText('Proceed'));
  expect(onProceed).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});

it('is an alert with its title as a heading and its buttons named by their labels', () => {
  const onProceed = open(false);
  // Not one element: its buttons stay reachable one by one.
  expect(screen.getByTestId('alert-dialog').props).toMatchObject({ accessibilityRole: 'alert' });
  expect(screen.getByRole('header')).toHaveTextContent('INFO');
  expect(screen.getByRole('button', { name: 'Later' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
  expect(onProceed).toHaveBeenCalledTimes(1);
});

// Both ways out are tried before the check, so either one closing the dialog fails the test.
it('cannot be dismissed by a tap outside or the back key when not dismissible', () => {
  open(false);
  fireEvent.press(screen.getByTestId('alert-outside'));
  backKey();
  expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();
});

// Each row holds a function, so its lookup runs only after `open` has rendered the dialog.
it.each([
  ['a tap outside', () => fireEvent.press(screen.getByTestId('alert-outside'))],
  ['the back key', backKey],
])('closes on %s when dismissible, without running an action', (_how, dismiss) => {
  const onProceed = open(true);
  dismiss();
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
  expect(onProceed).not.toHaveBeenCalled();
});

// Both requests come before any button is pressed. The single 'OK' lookup would throw on two
// matches, so it also shows that only the top dialog's button is rendered.
it('shows the dialog below again when the top one closes', () => {
  render(<AlertHost />);
  act(() => {
    showAlert({ title: 'First', message: 'one', buttons: [{ label: 'OK' }] });
    showAlert({ title: 'Second', message: 'two', buttons: [{ label: 'OK' }] });
  });
  expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
  fireEvent.press(screen.getByText('OK'));
  expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
});
