import { fireEvent, screen } from '@testing-library/react-native';

/** The parts of a rendered node used here (the renderer's own types are not installed). */
interface TestNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly parent: TestNode | null;
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

export const ROW_HEIGHT = 120;
export const VIEWPORT = 800;

/** The list's cells (header and footer included), in order: the outermost views that report their layout. */
function cellsOf(list: TestNode): TestNode[] {
  const reporting = list.findAll((node: TestNode) => node.type === 'View' && typeof node.props.onLayout === 'function');
  const inside = (node: TestNode, outer: TestNode) => {
    for (let parent = node.parent; parent !== null; parent = parent.parent) if (parent === outer) return true;
    return false;
  };
  // The scroll view's content container reports its size too; the cells are the views inside it.
  const container = reporting.find((node: TestNode) => reporting.some((other: TestNode) => other !== node && inside(other, node)));
  return reporting.filter((node: TestNode) => node !== container && !reporting.some((other: TestNode) => other !== container && other !== node && inside(node, other)));
}

/**
 * Jest draws no layout, so a list would never learn its size and would keep its first window:
 * measure the list and every cell drawn, then scroll to the end of what is there.
 */
export function scrollListToEnd(testID: string): void {
  const list: TestNode = screen.getByTestId(testID);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } } });
  const cells = cellsOf(list);
  cells.forEach((cell, index) => {
    fireEvent(cell, 'layout', {
      nativeEvent: { layout: { x: 0, y: index * ROW_HEIGHT, width: 400, height: ROW_HEIGHT } },
    });
  });
  const height = cells.length * ROW_HEIGHT;
  fireEvent(list, 'contentSizeChange', 400, height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, height - VIEWPORT) },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  });
}
