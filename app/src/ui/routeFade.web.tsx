import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { FadeInView } from './Motion';

type RouteLayout = (props: { children: ReactElement }) => ReactElement;

/** The web stack has no transitions: the screen fades in by itself, its opacity following the progress from 0 to 1. */
export function fadeInRoute(durationMs: number): RouteLayout {
  return function FadeInRoute({ children }) {
    return (
      <FadeInView style={styles.fill} durationMs={durationMs} curve="linear" testID="route-fade">
        {children}
      </FadeInView>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
