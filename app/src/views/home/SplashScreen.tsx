/*
 * Shows the brand mark over a faint picture, then hands over to the home route after a fixed
 * delay. One timer, started when the screen mounts, drives the hand-over; it waits for no data and
 * no animation. Closing the screen earlier cancels it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import { useAppNavigation } from '../../navigation';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { FadeInView, Spinner } from '../../ui/Motion';

/**
 * Longer than the fade, so the mark stands fully visible for about a second before the hand-over:
 * 2000 - 1000 = 1000 ms.
 */
const HAND_OVER_MS = 2000;
const FADE_IN_MS = 1000;

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast. The path
 * has to stay a literal for the bundler to find the file.
 */
const mapGraphic = require('../../../assets/images/orvala_map_graphic.jpg') as number;

export function SplashScreen() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();

  // Both dependencies need to keep their identity between renders. If one changed, the cleanup
  // would run and the two seconds would start again.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Replace rather than push, so going back from home leaves the app.
      if (mounted.current) navigation.replace('/home');
    }, HAND_OVER_MS);
    // Without this, a splash that was replaced early would still fire its timer and pull the user
    // away to home.
    return () => clearTimeout(timer);
  }, [mounted, navigation]);

  return (
    <View style={styles.page}>
      <Image source={mapGraphic} resizeMode="cover" style={styles.backdrop} accessibilityIgnoresInvertColors />
      <FadeInView style={styles.group} durationMs={FADE_IN_MS}>
        <View style={styles.badge}>
          <MaterialIcons name="explore" size={52} color={palette.emerald} />
        </View>
        <View style={styles.wordmark} accessibilityRole="header" aria-level={1} accessibilityLabel="Orvala Connect">
          <Text style={[styles.word, styles.orvala]}>Orvala</Text>
          <Text style={[styles.word, styles.connect]}>Connect</Text>
        </View>
        <Text style={styles.tagline}>Discover • Connect • Thrive</Text>
        <Spinner size={24} color={palette.emerald} style={styles.spinner} accessibilityLabel="Loading" />
      </FadeInView>
    </View>
  );
}

/**
 * The backdrop is absolutely positioned, so it takes no part in the centring of the group, and its
 * 0.06 opacity leaves the page's white dominant.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', opacity: 0.06 },
  group: { alignItems: 'center' },
  badge: { padding: 18, borderRadius: 999, backgroundColor: withOpacity(palette.emeraldBright, 0.1) },
  wordmark: { flexDirection: 'row', marginTop: 20, gap: 4 },
  word: { fontFamily: fonts.bold, fontSize: 24, fontWeight: '700', letterSpacing: 1 },
  orvala: { color: palette.emerald },
  connect: { color: palette.slate },
  tagline: {
    marginTop: 6,
    color: palette.greyText,
    fontFamily: fonts.medium,
    fontSize: 12,
    fontWeight: '500',
    letterSpacing: 0.8,
  },
  spinner: { marginTop: 40, width: 24, height: 24 },
});
