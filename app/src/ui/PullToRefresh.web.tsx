import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PULL_THRESHOLD, PullGesture, WHEEL_IDLE_MS } from '../rules/pullGesture';
import { palette } from '../theme/appleHigTheme';
import type { PullToRefreshProps } from './PullToRefresh';

const INDICATOR_SIZE = 40;

/** The scroll position of the list the event happened in: the nearest element that scrolls up and down. */
function scrollTopAt(area: HTMLElement, target: EventTarget | null): number {
  for (let node = target instanceof Element ? target : null; node !== null && node !== area.parentElement; node = node.parentElement) {
    const { overflowY } = window.getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node.scrollTop;
  }
  return 0;
}

/**
 * React Native Web's RefreshControl draws nothing and hears nothing, so this wrapper does the pull itself: a touch
 * drawn down, or the mouse wheel turned up, with the list at its top brings an indicator down, and far enough
 * refreshes. The list keeps its own scrolling; while pulling, the browser's own pull (a page reload) is held back.
 */
export function PullToRefresh({ onRefresh, refreshing = false, color, children }: PullToRefreshProps) {
  const areaRef = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const refresh = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const area = areaRef.current as unknown as HTMLElement | null;
    if (area === null) return;
    const gesture = new PullGesture();
    const atTop = (event: Event) => scrollTopAt(area, event.target) <= 0;
    let wheelRest: ReturnType<typeof setTimeout> | undefined;

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && event.touches.length === 1) gesture.touchStart(touch.clientY, atTop(event));
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch === undefined) return;
      const distance = gesture.touchMove(touch.clientY, atTop(event));
      setPulled(distance);
      // While pulling, the page itself must not scroll or reload.
      if (distance > 0 && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      setPulled(0);
      if (gesture.touchEnd()) refresh();
    };
    const onWheel = (event: WheelEvent) => {
      const outcome = gesture.wheel(event.deltaY, atTop(event), event.timeStamp);
      setPulled(outcome.pulled);
      clearTimeout(wheelRest);
      wheelRest = setTimeout(() => setPulled(0), WHEEL_IDLE_MS);
      if (outcome.refresh) refresh();
    };

    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', onTouchEnd);
    area.addEventListener('touchcancel', onTouchEnd);
    area.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      clearTimeout(wheelRest);
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchEnd);
      area.removeEventListener('wheel', onWheel);
    };
  }, []);

  const shown = refreshing ? PULL_THRESHOLD : pulled;
  const ready = refreshing || pulled >= PULL_THRESHOLD;
  return (
    <View ref={areaRef} style={styles.area}>
      {children(undefined)}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { opacity: Math.min(1, shown / PULL_THRESHOLD), transform: [{ translateY: shown - INDICATOR_SIZE }] }]}
          testID="pull-indicator"
        >
          {ready ? (
            <ActivityIndicator size="small" color={color} accessibilityLabel="Refreshing" />
          ) : (
            <View style={{ transform: [{ rotate: `${Math.round((shown / PULL_THRESHOLD) * 180)}deg` }] }}>
              <MaterialIcons name="arrow-downward" size={22} color={color} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    boxShadow: '0 2px 8px rgba(12, 59, 46, 0.18)',
  },
});
