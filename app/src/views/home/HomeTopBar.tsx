/*
 * Draws the bar across the top of the home screen: a menu button, a greeting above the brand name,
 * then bell, emergency and account buttons. It holds no state. The greeting, unread count and
 * sign-in flag come in as props, and presses go straight out through the callbacks. The bell is
 * built inline because it carries a badge, while the other buttons share one helper.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { PulseView } from '../../ui/Motion';
import type { IconName } from './homeParts';

interface Props {
  greetingLine: string;
  /**
   * Zero hides the badge and leaves the bell's spoken label as plain "Notifications"; 3 shows the
   * badge and gives "Notifications, 3 unread".
   */
  unreadCount: number;
  isLoggedIn: boolean;
  onMenu: () => void;
  onBell: () => void;
  onEmergency: () => void;
  /**
   * Called in both sign-in states. The bar changes only the icon and label, so the caller has to
   * choose between profile and sign-in.
   */
  onAccount: () => void;
}

export function HomeTopBar({ greetingLine, unreadCount, isLoggedIn, onMenu, onBell, onEmergency, onAccount }: Props) {
  // The top inset becomes the bar's top padding, so its background runs up behind the status bar
  // while the buttons stay below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <BarButton icon="menu" label="Open menu" color={palette.primary} onPress={onMenu} />
      <View style={styles.title}>
        <Text style={styles.greeting} numberOfLines={1}>
          {greetingLine}
        </Text>
        <Text style={styles.brand} numberOfLines={1} accessibilityRole="header" aria-level={1} accessibilityLabel="Orvala Connect">
          Orvala<Text style={styles.brandAccent}>Connect</Text>
        </Text>
      </View>
      <Pressable
        onPress={onBell}
        accessibilityRole="button"
        accessibilityLabel={unreadCount > 0 ? `Notifications, ${unreadCount} unread` : 'Notifications'}
        style={styles.button}
      >
        <MaterialCommunityIcons name="bell-outline" size={24} color={palette.primary} />
        {unreadCount > 0 ? <UnreadBadge count={unreadCount} /> : null}
      </Pressable>
      <BarButton icon="shield" label="Emergency" color={palette.red} onPress={onEmergency} />
      <BarButton
        icon={isLoggedIn ? 'account-circle' : 'login'}
        label={isLoggedIn ? 'My profile' : 'Sign in'}
        color={palette.primary}
        onPress={onAccount}
      />
    </View>
  );
}

/**
 * The button has only an icon, so the label is what a screen reader announces and what tells the
 * buttons apart.
 */
function BarButton({ icon, label, color, onPress }: { icon: IconName; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.button}>
      <MaterialCommunityIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/** Swells from 0.85 to 1.25 and back, a second each way, for as long as it is shown. */
function UnreadBadge({ count }: { count: number }) {
  // The count is printed uncapped. The pill is at least 18 wide with 4 of padding on either side,
  // so text wider than 10 stretches it sideways while its height stays 18.
  return (
    <PulseView style={styles.badge} testID="unread-badge" from={0.85} to={1.25} durationMs={1000}>
      <Text style={styles.badgeText}>{count}</Text>
    </PulseView>
  );
}

/**
 * The title's flex of 1 takes the width the four 48-unit buttons leave, which is why its texts are
 * held to one line. The badge is positioned absolutely, so showing it does not shift the bell
 * icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingBottom: 4,
    backgroundColor: AppleHigTheme.topBarBackground,
  },
  title: { flex: 1, marginLeft: 4 },
  greeting: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  brand: { fontFamily: fonts.bold, fontSize: 19, color: palette.text },
  // Bold as its family is: a browser judges contrast by the weight it is told (3:1 for large bold text).
  brandAccent: { color: palette.secondary, fontWeight: '700' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.red,
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 10, color: palette.white },
});
