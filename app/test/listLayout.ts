import { fireEvent, screen } from '@testing-library/react-native';

type TestNode = Parameters<typeof fireEvent>[0];

export const ROW_HEIGHT = 120;
export const VIEWPORT = 800;

/**
 * Jest draws no layout, so a list would never learn its size and would keep its first window:
 * measure the list and every cell drawn (header and footer included), then scroll to the end of what is there.
 */
export function scrollListToEnd(testID: string): void {
  const list = screen.getByTestId(testID);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } } });
  const content = list.children[0];
  if (content === undefined || typeof content === 'string') throw new Error('list without content');
  const cells: TestNode[] = content.children.filter((cell: unknown) => typeof cell !== 'string');
  cells.forEach((cell: TestNode, index: number) => {
    fireEvent(cell, 'layout', {
      nativeEvent: { layout: { x: 0, y: index * ROW_HEIGHT, width: 400, height: ROW_HEIGHT } },
    });
  });
  const height = cells.length * ROW_HEIGHT;
  fireEvent(list, 'contentSizeChange', 400, height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: height - VIEWPORT },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });
}
