/*
 * Runs the chip and the mark on one shared minute clock and moves fake time across two boundaries,
 * an hour before closing and closing itself, to show that both follow the clock without new props
 * from outside.
 */
import { act, render, screen } from '@testing-library/react-native';

import { useMinuteClock } from '../hooks/useMinuteClock';
import { OpenNowChip, OpenNowMark } from './OpenNow';

const shop = { Monday: { status: 'enter-hours', open: '08:00', close: '18:00' }, timezone: 'Africa/Lagos' };

function Clocked() {
  const now = useMinuteClock();
  return (
    <>
      <OpenNowChip workHours={shop} now={now} />
      <OpenNowMark workHours={shop} now={now} />
    </>
  );
}

afterEach(() => jest.useRealTimers());

it('turns "open now" into "closes soon" at the minute, and the mark goes at closing', () => {
  // Monday 16:59:30 in Lagos.
  jest.useFakeTimers({ now: new Date('2026-06-15T15:59:30Z') });
  render(<Clocked />);
  expect(screen.getByText('Open now · closes 18:00')).toBeOnTheScreen();
  expect(screen.getByText('Open now')).toBeOnTheScreen();
  expect(screen.getByLabelText('Open now, closes 18:00')).toBeOnTheScreen();

  // Now 16:59:59 in Lagos, one second before the state changes.
  act(() => jest.advanceTimersByTime(29_000));
  expect(screen.getByText('Open now · closes 18:00')).toBeOnTheScreen();
  // 17:00:01, within the last hour: the chip changes, while the mark still counts closing soon as
  // open.
  act(() => jest.advanceTimersByTime(2_000));
  expect(screen.getByText('Closes soon')).toBeOnTheScreen();
  expect(screen.getByText('Open now')).toBeOnTheScreen();

  // 18:00:01, just past closing.
  act(() => jest.advanceTimersByTime(60 * 60_000));
  expect(screen.getByText('Closed')).toBeOnTheScreen();
  expect(screen.queryByText('Open now')).toBeNull();
});
