/*
 * Shows a scrolling list of helpline cards and hands a tapped number to the device's dialler. The
 * contacts come in as a prop, and the screen keeps no state of its own beyond a mounted flag. A
 * tap travels from a card's button through the onCall callback to the screen, which builds the
 * tel: address, waits for the outcome and reports two of the possible outcomes in the message bar.
 * The cards just draw and pass the number up, so dialling and its messages stay in one place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { emergencyNumbersAreSamples, type EmergencyContact } from '../../data/emergencyContacts';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useAppNavigation } from '../../navigation';
import { dialAddress } from '../../platform/links';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { readableOn } from '../../theme/contrast';
import { useMessageBar } from '../../ui/MessageBar';

/**
 * Handed to the navigator as the headerTitle function, so it draws the icon and text where the bar
 * would put a plain title. Being defined at module level, it stays the same function between
 * renders. It carries heading level 1; the heading inside the page is level 2 beneath it.
 */
function EmergencyTitle() {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name="shield" size={20} color={palette.red} />
      <Text style={styles.titleText} accessibilityRole="header" aria-level={1}>
        Emergency & Helplines
      </Text>
    </View>
  );
}

/** The official helplines, one call button per number. Needs no network and no sign-in. */
export function EmergencyScreen({ contacts }: { contacts: readonly EmergencyContact[] }) {
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  // Dialling is asynchronous and the user can leave the screen meanwhile, so the mounted flag is
  // read again after the wait.
  const mounted = useMountedRef();

  // A layout effect applies the options before the screen is painted, so the bar does not first
  // appear with other settings. The plain title string is set beside headerTitle, which takes its
  // place in the drawn bar.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Emergency & Helplines',
      headerTitle: EmergencyTitle,
      headerStyle: { backgroundColor: palette.white },
      headerShadowVisible: false,
    });
  }, [navigation]);

  // Takes the number from contact.numbers, not the text shown on the button, so display formatting
  // never reaches the dialler. With "112" the address becomes "tel:112".
  const _makeCall = async (number: string) => {
    const outcome = await dialAddress(`tel:${number}`);
    // Without this check a late outcome would put a message over whatever screen the user has
    // moved on to.
    if (!mounted.current) return;
    // Both messages repeat the number, so it stays readable for dialling by hand. An outcome other
    // than these two shows nothing.
    if (outcome === 'unavailable') messageBar.show(`Dialing ${number}...`);
    if (outcome === 'failed') messageBar.show(`Call number: ${number}`);
  };

  // The sample notice appears between the banner and the cards when the imported flag is set.
  // Cards are keyed by contact name, so two contacts must not share one. The void in onCall drops
  // the promise, since a card expects no result.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page} testID="emergency-page">
      <LinearGradient
        colors={[palette.paleRed, palette.paleRedDeep]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <View style={styles.bannerIcon}>
          <MaterialIcons name="phone-in-talk" size={24} color={palette.red} />
        </View>
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle}>Orvala State Distress Hotline</Text>
          <Text style={styles.bannerLine}>Tap any number below to immediately dial emergency services.</Text>
        </View>
      </LinearGradient>
      {emergencyNumbersAreSamples && (
        <View style={styles.sampleNotice} testID="sample-numbers-notice">
          <MaterialIcons name="science" size={18} color={palette.amberDark} />
          <Text style={styles.sampleText}>
            Development build: these are sample numbers and reach no emergency service.
          </Text>
        </View>
      )}
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Official Emergency Contacts
      </Text>
      <View style={styles.cards}>
        {contacts.map((contact) => (
          <ContactCard key={contact.name} contact={contact} onCall={(number) => void _makeCall(number)} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Draws one contact with a button for each of its numbers. It knows nothing of tel: addresses or
 * messages; onCall receives the number as stored.
 */
function ContactCard({ contact, onCall }: { contact: EmergencyContact; onCall: (number: string) => void }) {
  // The service's colour as text on the white card and as the ground of the white numbers: a shade that reads.
  const ink = readableOn(contact.color, palette.white);
  // The icon keeps the contact's own colour on a 10% tint of it, while the category text and the
  // button ground use the adjusted ink. The buttons wrap to further rows when a contact has many
  // numbers.
  return (
    <View style={[styles.card, AppleHigTheme.subtleShadow]} testID="emergency-card">
      <View style={styles.cardHead}>
        <View style={[styles.iconSquare, { backgroundColor: withOpacity(contact.color, 0.1) }]}>
          <MaterialIcons name={contact.icon} size={24} color={contact.color} />
        </View>
        <View style={styles.cardTexts}>
          <Text style={styles.name}>{contact.name}</Text>
          <Text style={[styles.category, { color: ink }]}>{contact.category}</Text>
        </View>
      </View>
      <Text style={styles.desc}>{contact.desc}</Text>
      <View style={styles.divider} />
      <View style={styles.buttons}>
        {contact.numbers.map((number, index) => {
          // The two lists are paired by position. With numbers ["112", "199"] and displayNumbers
          // ["1-1-2"], the first button shows "1-1-2" and the second falls back to "199". The
          // screen reader label uses the same text as the button. The index in the key keeps two
          // equal numbers in one contact apart.
          const shown = contact.displayNumbers[index] ?? number;
          return (
            <Pressable
              key={`${index}:${number}`}
              onPress={() => onCall(number)}
              accessibilityRole="button"
              accessibilityLabel={`Call ${contact.name}, ${shown}`}
              style={({ pressed }) => [styles.callButton, { backgroundColor: ink }, pressed && styles.pressed]}
            >
              <MaterialIcons name="phone" size={16} color={palette.white} />
              <Text style={styles.callText}>{shown}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Icon boxes have fixed sizes and the texts beside them take flex: 1, so long text wraps instead
 * of pushing past the edge. A radius of 24 on the 48-point banner icon makes it a circle. Call
 * buttons use minHeight, so they can grow with larger text but stay at least 48 high; their ground
 * colour is set inline because it depends on the contact.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { fontFamily: fonts.bold, fontSize: 18, color: palette.slate, letterSpacing: -0.3 },
  screen: { flex: 1, backgroundColor: palette.slate50 },
  page: { padding: 16, paddingBottom: 32 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.paleRedBorder,
  },
  bannerIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleRedDeep,
  },
  bannerTexts: { flex: 1, gap: 4 },
  bannerTitle: { fontFamily: fonts.bold, fontSize: 16, color: palette.darkRed },
  bannerLine: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: palette.darkRed },
  sampleNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.amberBorder,
    backgroundColor: palette.paleAmberLight,
  },
  sampleText: { flex: 1, fontFamily: fonts.medium, fontSize: 13, lineHeight: 18, color: palette.amberDark },
  heading: { marginTop: 24, marginBottom: 14, fontFamily: fonts.bold, fontSize: 18, color: palette.slate },
  cards: { gap: 14 },
  card: {
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.white,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconSquare: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 20, color: palette.slate },
  category: { fontFamily: fonts.semibold, fontSize: 12 },
  desc: { marginTop: 12, fontFamily: fonts.regular, fontSize: 13, lineHeight: 13 * 1.4, color: palette.slate500 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginVertical: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  callButton: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  pressed: { opacity: 0.85 },
  callText: { fontFamily: fonts.bold, fontSize: 14, color: palette.white },
});
