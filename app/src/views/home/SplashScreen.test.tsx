import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../../../test/render';

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

function Elsewhere() {
  return <Text>Elsewhere</Text>;
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSplash() {
    return renderWithApp({ screen: '/', extraScreens: { '/home': HomeStandIn, Elsewhere } });
  }

  it('shows the mark, then replaces itself by home after two seconds and not before', () => {
    const app = renderSplash();
    expect(screen.getByText('Discover • Connect • Thrive')).toBeTruthy();
    expect(screen.getByLabelText('Orvala Connect')).toBeTruthy();

    // The clock moves only by the stated amounts, so a hand-over at any other time fails one of the two checks.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('Home stand-in')).toBeNull();
    expect(app.routeNames()).toEqual(['/']);

    act(() => jest.advanceTimersByTime(2));
    expect(screen.getByText('Home stand-in')).toBeTruthy();
    // Replaced, not pushed: back from home has nothing to return to.
    expect(app.routeNames()).toEqual(['/home']);
  });

  it('does nothing at two seconds once it has been closed', () => {
    const app = renderSplash();
    act(() => jest.advanceTimersByTime(1000));
    // Replacing the splash unmounts it before its timer is due.
    act(() => app.navigation.dispatch(StackActions.replace('Elsewhere')));
    act(() => jest.advanceTimersByTime(5000));

    expect(app.routeNames()).toEqual(['Elsewhere']);
    expect(screen.queryByText('Home stand-in')).toBeNull();
  });
});
