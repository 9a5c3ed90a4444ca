import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullToRefreshProps = {
  /** What the pull reloads. */
  onRefresh: () => void;
  /** Shows the spinner while true (lists that replace themselves with a spinner leave it false). */
  refreshing?: boolean;
  /** The spinner's colour. */
  color: string;
  /** Draws the list, handing it the refresh control to use (none on the web, where the wrapper does the work). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};

/**
 * Pull-to-refresh for a scrolling list, the same on every platform for the screen that uses it:
 * `<PullToRefresh onRefresh={reload} color={…}>{(refreshControl) => <FlatList refreshControl={refreshControl} … />}</PullToRefresh>`.
 * On the phone it is the platform's own control; the web version (pullToRefresh.web.tsx) listens for touch and wheel.
 */
export function PullToRefresh({ onRefresh, refreshing = false, color, children }: PullToRefreshProps) {
  return children(<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />);
}
