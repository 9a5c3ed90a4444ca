/*
 * Shows a side menu in a transparent modal: a header for the user or the brand, the main entries,
 * then account and privacy. The parent owns the open state through `visible`, and the drawer only
 * asks for changes through `onClose` and `onSelect`. Opening starts a slide from beyond the left
 * edge; closing has no animation, as the modal goes when `visible` turns false. Every row goes
 * through `select`, which closes first and then reports the destination.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { readableOn } from '../../theme/contrast';
import { cardLabel } from '../../ui/cardLabel';
import { TapAwayBackdrop } from '../../ui/TapAwayBackdrop';
import { avatarLetter } from './homeLogic';
import { type IconName } from './homeParts';

/** Where a drawer entry leads; the screen decides how to get there. */
export type DrawerDestination =
  | 'home'
  | 'directory'
  | 'community'
  | 'emergency'
  | 'explore'
  | 'news'
  | 'aiSearch'
  | 'saved'
  | 'privacy'
  | 'account';

interface Props {
  /**
   * The drawer never hides itself: it stays up until the parent answers `onClose` by setting this
   * to false.
   */
  visible: boolean;
  isLoggedIn: boolean;
  userName: string | undefined;
  userEmail: string | undefined;
  /**
   * Called from three places: a tap on the backdrop, the modal's close request, and the choice of
   * an entry, just before `onSelect`.
   */
  onClose: () => void;
  onSelect: (destination: DrawerDestination) => void;
}

interface Entry {
  /**
   * Handed to `onSelect`, and used as the React key in the main list, so no two main entries may
   * share one.
   */
  destination: DrawerDestination;
  title: string;
  icon: IconName;
  /**
   * Colours the icon at full strength and the box behind it at 0.1 opacity; a badge gets the same
   * colour at 0.12.
   */
  tint: string;
  /**
   * When set, it takes the place of the chevron at the end of the row.
   */
  badge?: string;
}

/**
 * Kept out of `MAIN_ENTRIES` because it is drawn below the divider, after the account entry, which
 * depends on the sign-in state.
 */
const PRIVACY_ENTRY: Entry = { destination: 'privacy', title: 'Privacy', icon: 'shield-account-outline', tint: palette.slate };

const MAIN_ENTRIES: readonly Entry[] = [
  { destination: 'home', title: 'Home', icon: 'home', tint: palette.emerald },
  { destination: 'directory', title: 'Business Directory', icon: 'briefcase', tint: palette.blue },
  { destination: 'community', title: 'Community Feed', icon: 'account-group', tint: palette.violet },
  { destination: 'emergency', title: 'Emergency & Helplines', icon: 'shield', tint: palette.red, badge: 'HOTLINE' },
  { destination: 'explore', title: 'Explore Orvala Spots', icon: 'compass-outline', tint: palette.amber },
  { destination: 'news', title: 'Orvala Pulse News', icon: 'newspaper-variant-outline', tint: palette.cyan },
  { destination: 'aiSearch', title: 'Smart AI Search', icon: 'creation', tint: palette.emerald },
  // On the phone, signed in or not.
  { destination: 'saved', title: 'Saved Businesses', icon: 'heart-outline', tint: palette.red },
];

export const HomeDrawer = memo(function HomeDrawer({ visible, isLoggedIn, userName, userEmail, onClose, onSelect }: Props) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On a window 400 wide the panel takes 304, leaving a strip of 96 where the scrim can be tapped.
  // It follows the window, so a rotation changes it.
  const drawerWidth = width * 0.76;
  // The state initialiser creates one animated value and keeps it across renders; a new value on
  // each render would lose the running slide. The panel sits at left 0, so an offset of minus its
  // width (-304 in the example above) puts it just out of sight.
  const [offset] = useState(() => new Animated.Value(-drawerWidth));

  useEffect(() => {
    if (!visible) return;
    // After an earlier opening the value still rests at 0. Without this reset the next opening
    // would show the panel in place at once, with no slide.
    offset.setValue(-drawerWidth);
    // The native driver can run this because only a transform is animated. The web has no native
    // animation module, so there the slide runs in JavaScript.
    const slide = Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: Platform.OS !== 'web' });
    slide.start();
    // Stops the slide on closing, on unmount and before the effect runs again. If the width
    // changes while the menu is open, the slide starts over from the new width.
    return () => slide.stop();
  }, [visible, drawerWidth, offset]);

  // Signed in with neither name nor e-mail, the header reads "User" over an empty line, and "O" is
  // passed as the fallback for the avatar letter.
  const header = isLoggedIn
    ? { letter: avatarLetter(userName, 'O'), name: userName ?? 'User', line: userEmail ?? '' }
    : { letter: 'O', name: 'Orvala Connect', line: 'Discover • Connect • Thrive' };
  // Both variants carry the destination `account`, so the parent has to check the sign-in state
  // itself to choose between the dashboard and the login.
  const accountEntry: Entry = isLoggedIn
    ? { destination: 'account', title: 'My Dashboard', icon: 'view-dashboard-outline', tint: palette.slate }
    : { destination: 'account', title: 'Sign In / Register', icon: 'login', tint: palette.slate };

  const select = (destination: DrawerDestination) => {
    // Closing comes before reporting, so the parent has been asked to take the modal down by the
    // time it navigates. "Home" takes the same path.
    onClose();
    onSelect(destination);
  };

  // `transparent` keeps the home screen visible behind the scrim, and `animationType="none"`
  // leaves all the motion to `offset`; a modal animation would play on top of the slide.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} aria-label="Menu">
      <View style={styles.root}>
        {/* For fingers only: the back action (Escape on the web) closes the menu, so Tab never lands on the scrim. */}
        <TapAwayBackdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="drawer-backdrop">
          <View style={styles.scrim} />
        </TapAwayBackdrop>
        <Animated.View
          style={[styles.panel, { width: drawerWidth, transform: [{ translateX: offset }] }]}
          testID="home-drawer"
        >
          <LinearGradient colors={[palette.slate, palette.slate800]} style={[styles.header, { paddingTop: insets.top + 24 }]}>
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter}>{header.letter}</Text>
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {header.name}
            </Text>
            <Text style={styles.subLine} numberOfLines={1}>
              {header.line}
            </Text>
          </LinearGradient>
          <ScrollView contentContainerStyle={styles.entries}>
            {MAIN_ENTRIES.map((entry) => (
              <DrawerItem key={entry.destination} entry={entry} onPress={() => select(entry.destination)} />
            ))}
            <View style={styles.divider} />
            <DrawerItem entry={accountEntry} onPress={() => select('account')} />
            <DrawerItem entry={PRIVACY_ENTRY} onPress={() => select('privacy')} />
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
});

/**
 * Draws one row, ending in either a badge or a chevron. "Emergency & Helplines" has the badge
 * "HOTLINE", so its title gets a trailing space and no chevron follows. The accessibility label is
 * built from the title alone, without that space or the badge.
 */
function DrawerItem({ entry, onPress }: { entry: Entry; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(entry.title)}
      style={styles.item}
      testID="drawer-item"
    >
      <View style={[styles.itemIcon, { backgroundColor: withOpacity(entry.tint, 0.1) }]}>
        <MaterialCommunityIcons name={entry.icon} size={20} color={entry.tint} />
      </View>
      {/* Two lines if it must: a badge leaves the title less room than a chevron. */}
      {/* The space keeps the title and the badge apart as words where the two texts are read as one (the web's). */}
      <Text style={styles.itemTitle} numberOfLines={2}>
        {entry.badge ? `${entry.title} ` : entry.title}
      </Text>
      {entry.badge ? (
        <View style={[styles.itemBadge, { backgroundColor: withOpacity(entry.tint, 0.12) }]}>
          <Text style={[styles.itemBadgeText, { color: readableOn(entry.tint, withOpacity(entry.tint, 0.12)) }]}>{entry.badge}</Text>
        </View>
      ) : (
        <MaterialCommunityIcons name="chevron-right" size={20} color={palette.coolGrey} />
      )}
    </Pressable>
  );
}

/**
 * The panel's `overflow: 'hidden'` clips the header gradient to the rounded right corners. The
 * avatar is a circle because its radius of 28 is half its size of 56, so the two must change
 * together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { flex: 1, backgroundColor: withOpacity(palette.black, 0.4) },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.background,
    borderTopRightRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  header: { paddingHorizontal: 20, paddingBottom: 20, gap: 4 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  avatarLetter: { fontFamily: fonts.bold, fontSize: 24, color: palette.white },
  name: { fontFamily: fonts.bold, fontSize: 17, color: palette.white },
  subLine: { fontFamily: fonts.regular, fontSize: 12, color: palette.coolGrey },
  entries: { padding: 12, gap: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.grey200,
  },
  itemIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  itemTitle: { flex: 1, fontFamily: fonts.semibold, fontSize: 14, color: palette.text },
  itemBadge: { flexShrink: 0, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3 },
  itemBadgeText: { fontFamily: fonts.bold, fontSize: 9, letterSpacing: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginVertical: 4 },
});
