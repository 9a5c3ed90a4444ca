import { Children, useCallback, useEffect, useRef, type ReactElement } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface Span {
  x: number;
  width: number;
}

/**
 * The scroll offset that brings `chip` into a row `viewport` wide whose content is `content` wide, now
 * scrolled to `offset`: null when the chip is already in full view, otherwise the offset that centres it,
 * kept within the row.
 */
export function offsetShowing(chip: Span, viewport: number, content: number, offset: number): number | null {
  if (chip.x >= offset && chip.x + chip.width <= offset + viewport) return null;
  const centred = chip.x + chip.width / 2 - viewport / 2;
  return Math.min(Math.max(centred, 0), Math.max(content - viewport, 0));
}

type Props = {
  /** One element per chip, in order. */
  children: ReactElement[];
  /** The position of the selected chip among the children. */
  selectedIndex: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A horizontally scrolling row of filter chips that keeps its selected chip in view: a row opened on a
 * chip far along, or whose selection jumps back to the first chip, scrolls to it.
 */
export function ChipRow({ children, selectedIndex, contentContainerStyle, testID }: Props) {
  const scrollView = useRef<ScrollView>(null);
  const chips = useRef(new Map<number, Span>());
  const viewport = useRef(0);
  const content = useRef(0);
  const offset = useRef(0);
  // The first placement happens as the row appears and needs no animation.
  const placed = useRef(false);

  const reveal = useCallback(() => {
    const chip = chips.current.get(selectedIndex);
    if (chip === undefined || viewport.current === 0) return;
    const target = offsetShowing(chip, viewport.current, content.current, offset.current);
    if (target !== null) {
      scrollView.current?.scrollTo({ x: target, animated: placed.current });
      offset.current = target;
    }
    placed.current = true;
  }, [selectedIndex]);

  useEffect(reveal, [reveal]);

  const onChipLayout = (index: number) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    chips.current.set(index, { x, width });
    if (index === selectedIndex) reveal();
  };

  const onRowLayout = (event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.width;
    reveal();
  };

  const onContentSizeChange = (width: number) => {
    content.current = width;
    reveal();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
  };

  return (
    <ScrollView
      ref={scrollView}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
      onLayout={onRowLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID={testID}
    >
      {Children.map(children, (chip, index) => <View onLayout={onChipLayout(index)}>{chip}</View>)}
    </ScrollView>
  );
}
