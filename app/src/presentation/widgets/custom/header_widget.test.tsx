/*
 * Tests when the page header shows its back arrow and what a press on it does. The header reads
 * the current route id from shared app state, so that state is rebuilt before each test and set
 * directly by those that need a checked-in visit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppStates, forgetAppStatesForRestart, registerAppStates } from '@/presentation/get_controllers/app_state';
import { Methods } from '@/presentation/flow/methods';
import { PHONE, renderOnPhone } from '@/test_support/render';
import { HeaderWidget } from './header_widget';

let states: AppStates;

beforeEach(() => {
  // The old registration is dropped before a new one is made, so a route id set by one test cannot
  // hide the arrow in the next.
  forgetAppStatesForRestart();
  states = registerAppStates(new AppStates());
});

// The state for no visit is the string "null", not the null value, so the first case passes text.
it.each([
  ['"null"', 'null', true],
  ['"12"', '12', false],
])('with the check-in flag and routeid %s the arrow shows: %s', (_label, routeid, shown) => {
  states.setCurrentRouteId(routeid);
  renderOnPhone(<HeaderWidget size={PHONE} title="Route Plan" followsCheckIn />);
  expect(screen.queryByTestId('header-back') !== null).toBe(shown);
});

it('hides the arrow as soon as a visit is checked in', () => {
  renderOnPhone(<HeaderWidget size={PHONE} title="Route Plan" followsCheckIn />);
  expect(screen.getByTestId('header-back')).toBeOnTheScreen();
  // The change happens outside a render, so act lets the subscribed header update before the next
  // check.
  act(() => {
    states.setCurrentRouteId('12');
  });
  expect(screen.queryByTestId('header-back')).toBeNull();
});

it('with the check-in flag closes the screen and leaves the back action unused', () => {
  // Replaced with an empty function, so the press is counted without any real navigation.
  const pop = jest.spyOn(Methods, 'pop').mockImplementation(() => {});
  const onBack = jest.fn();
  renderOnPhone(<HeaderWidget size={PHONE} title="Route Plan" followsCheckIn onBack={onBack} />);
  fireEvent.press(screen.getByTestId('header-back'));
  expect(pop).toHaveBeenCalledTimes(1);
  expect(onBack).not.toHaveBeenCalled();
  pop.mockRestore();
});

it('without the flag always shows the arrow, which calls the back action', () => {
  // A visit is checked in on purpose: without the flag the route id must make no difference.
  states.setCurrentRouteId('12');
  const onBack = jest.fn();
  renderOnPhone(<HeaderWidget size={PHONE} title="Change Password" onBack={onBack} />);
  fireEvent.press(screen.getByTestId('header-back'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('fills 30 % of the screen height and keeps the title to two lines', () => {
  renderOnPhone(<HeaderWidget size={PHONE} title="A very long title" />);
  expect(screen.getByTestId('page-header')).toHaveStyle({ height: PHONE.height * 0.3 });
  expect(screen.getByTestId('header-title')).toHaveTextContent('A very long title');
  expect(screen.getByTestId('header-title').props.numberOfLines).toBe(2);
});
