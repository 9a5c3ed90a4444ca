import type { screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

type Element = ReturnType<typeof screen.getByText>;

/** The background colours of the views around `element`, nearest first: how a message bar's look is told. */
export function backgrounds(element: Element): unknown[] {
  const found: unknown[] = [];
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const color = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}).backgroundColor;
    if (color !== undefined) found.push(color);
  }
  return found;
}
