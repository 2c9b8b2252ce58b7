/*
 * Measures the host's opening and closing motion by reading the animated style at chosen moments.
 * Fake timers drive the animation, so time passes only through advance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { renderScreen } from '@/test_support/render';
import { MenuDrawerHost } from './menu_drawer_host';
import { useMenuDrawer } from './menu_drawer_context';

/**
 * Stands in the host as its content, because useMenuDrawer works only beneath a provider.
 */
function OpenButton() {
  const drawer = useMenuDrawer();
  return (
    <Pressable onPress={drawer.open} accessibilityRole="button" accessibilityLabel="Menu">
      <Text>content</Text>
    </Pressable>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const WIDTH = Dimensions.get('window').width;

function motion() {
  const style = getAnimatedStyle(screen.getByTestId('menu-drawer-content')) as {
    borderRadius: number;
    transform: [{ translateX: number }, { scale: number }];
  };
  // Scaling works about the centre, so shrinking alone moves the left edge inwards. At a scale of
  // 0.85 that is 0.075 of the width, leaving 0.675 for translateX to reach 0.75.
  const [{ translateX }, { scale }] = style.transform;
  // Where the shrunk content's left edge is, and its width.
  return { left: translateX + (WIDTH * (1 - scale)) / 2, scale, radius: style.borderRadius };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

it('moves the content to 75 % of the width and shrinks it to 85 % in 300 ms, and back', () => {
  renderScreen(
    <MenuDrawerHost>
      <OpenButton />
    </MenuDrawerHost>,
  );
  expect(motion()).toEqual({ left: 0, scale: 1, radius: 0 });

  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  advance(150);
  const halfway = motion();
  expect(halfway.left).toBeGreaterThan(0);
  expect(halfway.left).toBeLessThan(WIDTH * 0.75);
  // Together with the first 150 this makes 350 ms, just past the 300 ms the motion takes.
  advance(200);
  const open = motion();
  expect(open.left).toBeCloseTo(WIDTH * 0.75);
  expect(open.scale).toBeCloseTo(0.85);
  expect(open.radius).toBeCloseTo(16);

  fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
  advance(350);
  const closed = motion();
  expect(closed.left).toBeCloseTo(0);
  expect(closed.scale).toBeCloseTo(1);
});
