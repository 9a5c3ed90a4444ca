// The state's clock, on which the assistant names days ("today (Saturday)").
import { STATE_TIME_ZONE, zonedClock } from '@orvala/shared/openingHours';

/** The weekday (0 Monday … 6 Sunday) and minute of the day of `moment` on the state's clock. */
export function directoryClock(moment: Date): { day: number; minute: number } {
  return zonedClock(moment, STATE_TIME_ZONE) ?? { day: 0, minute: 0 };
}
