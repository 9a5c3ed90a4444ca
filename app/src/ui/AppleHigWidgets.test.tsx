/*
 * Renders the card, the header and the badge and checks their press behaviour, accessibility and
 * colours. Animated.timing is spied on but still runs, and the card tests read the order of
 * animations from the targets passed to it. The haptics mock is shared by the whole file, so its
 * calls are cleared before each card test. For the badge, the expected label colour comes from the
 * same readableOn the widget uses, and its contrast is then checked separately.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Animated, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { selectionClick } from '../platform/haptics';
import { palette } from '../theme/appleHigTheme';
import { contrastRatio, readableOn } from '../theme/contrast';
import { AppleBadge, AppleCard, AppleGlassHeader } from './AppleHigWidgets';

// Jest's Babel transform lifts this call above the imports, so AppleHigWidgets receives the mocked
// functions as well.
jest.mock('../platform/haptics', () => ({ lightImpact: jest.fn(), selectionClick: jest.fn() }));

type Element = ReturnType<typeof screen.getByText>;

function flat(style: unknown): ViewStyle & TextStyle {
  return StyleSheet.flatten(style as ViewStyle & TextStyle) ?? {};
}

/** The nearest native view above `element` (skipping the composite components between). */
function hostParent(element: Element): Element | null {
  let node = element.parent;
  // Native views have a string as their type, while components have a function or an object. The
  // loop gives null when it passes the root.
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  return node;
}

describe('AppleCard', () => {
  // The scale runs on the native driver, so the test watches which animations the card asks for.
  let timing: jest.SpyInstance;
  beforeEach(() => {
    timing = jest.spyOn(Animated, 'timing');
    jest.mocked(selectionClick).mockClear();
  });
  // Puts the real Animated.timing back, so each test starts with a new spy and an empty call list.
  afterEach(() => timing.mockRestore());

  function scaleTargets(): unknown[] {
    // Targets come in call order, so [0.98, 1] means one shrink followed by one restore.
    return timing.mock.calls.map(([, config]) => (config as { toValue: unknown }).toValue);
  }

  function renderCard() {
    const onPress = jest.fn();
    render(
      <AppleCard onPress={onPress} accessibilityLabel="Open Tourism">
        <Text>Tourism</Text>
      </AppleCard>,
    );
    return { onPress, card: screen.getByRole('button', { name: 'Open Tourism' }) };
  }

  it('shrinks to 98% in 100 ms with a selection click, restores on lift and calls the action once', () => {
    const { onPress, card } = renderCard();

    fireEvent(card, 'pressIn');
    expect(scaleTargets()).toEqual([0.98]);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ duration: 100 });
    expect(selectionClick).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();

    // Both this event and the press below call the card's restore, but its restoring flag lets
    // only the first start an animation, so 1 appears once.
    fireEvent(card, 'pressOut');
    fireEvent.press(card);
    expect(scaleTargets()).toEqual([0.98, 1]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a quick tap, whose lift the toolkit reports after the press', 20],
    ['a slow tap', 300],
  ])('has started restoring when %s calls the action', async (_name, duration) => {
    jest.useFakeTimers();
    try {
      const { onPress, card } = renderCard();
      const lastTargetAtPress: unknown[] = [];
      // Notes the newest target at the moment the action runs; looking after the gesture could not
      // show which of the two came first.
      onPress.mockImplementation(() => lastTargetAtPress.push(scaleTargets().at(-1)));
      // User events wait on timers between their steps, so the fake clock must be moved forward
      // for them or the gesture would never end.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

      await user.longPress(card, { duration });

      // A single entry also shows that the action ran exactly once.
      expect(lastTargetAtPress).toEqual([1]);
      expect(scaleTargets()).toEqual([0.98, 1]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('restores without calling the action when the touch is cancelled', () => {
    const { onPress, card } = renderCard();

    fireEvent(card, 'pressIn');
    // No press event follows, which is how a cancelled touch looks to the card.
    fireEvent(card, 'pressOut');

    expect(scaleTargets()).toEqual([0.98, 1]);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('offers at least a 48-point touch target and shows its content', () => {
    const { card } = renderCard();
    expect(screen.getByText('Tourism')).toBeTruthy();
    expect(flat(card.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });
});

describe('AppleGlassHeader', () => {
  it('keeps a long title on one line ending in an ellipsis', () => {
    const title = 'Places to visit across the whole of the region, north to south';
    render(<AppleGlassHeader title={title} />);
    const text = screen.getByRole('header', { name: title });
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
  });
});

describe('AppleBadge', () => {
  it.each([
    ['#0F9F6E', 'rgba(15, 159, 110, 0.3)'],
    ['#EF4444', 'rgba(239, 68, 68, 0.3)'],
    ['#fff', 'rgba(255, 255, 255, 0.3)'],
    ['#F0F8F3', 'rgba(240, 248, 243, 0.3)'],
    ['rgb(1, 2, 3)', 'rgba(1, 2, 3, 0.3)'],
    ['rgba(239, 68, 68, 1)', 'rgba(239, 68, 68, 0.3)'],
    ['teal', 'rgba(0, 128, 128, 0.3)'],
    ['#EF4444FF', 'rgba(239, 68, 68, 0.3)'],
  ])('keeps the pale background for %s, border %s', (color, border) => {
    render(<AppleBadge label="Culture" color={color} />);
    const label = screen.getByText('Culture');
    const pill = flat(hostParent(label)?.props.style);
    expect(pill.backgroundColor).toBe(palette.badge);
    expect(pill.borderColor).toBe(border);
    // The words in the colour given, or a darker shade of its hue where it would not read on the pale ground.
    const ink = flat(label.props.style).color as string;
    // Holds for both outcomes: the colour as given, or its darkened shade.
    expect(ink).toBe(readableOn(color, palette.badge));
    expect(contrastRatio(ink, palette.badge)).toBeGreaterThanOrEqual(4.5);
    // Decides from the contrast alone that a colour which already reads must come through as the
    // very same string.
    if (contrastRatio(color, palette.badge) >= 4.5) expect(ink).toBe(color);
  });
});
