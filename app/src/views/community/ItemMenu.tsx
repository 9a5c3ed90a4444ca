/*
 * Draws a menu button and, on demand, one of two sheets: the options, or a report form with a
 * choice of reasons. A single step value decides which sheet is up, and a signed-out user gets a
 * sign-in prompt instead of the menu. Blocking is sent straight from the menu and answered in the
 * message bar, while reporting has its own component whose answer appears inside its sheet. Both
 * requests use a ref to keep out a second tap, and both check that their component is still
 * mounted before touching the screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CONTENT_REPORT_REASONS, LISTING_REPORT_REASONS, REPORT_DETAILS_MAX_LENGTH } from '@orvala/shared/safety';

import { useMountedRef } from '../../hooks/useMountedRef';
import { openRoute, useAppNavigation } from '../../navigation';
import { useAppProviderReader } from '../../providers/appProvider';
import { ApiService, type ReportKind } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { BottomSheet } from './BottomSheet';

/**
 * Shown only when the service gives no reason of its own: the ?? falls back on null or undefined,
 * so a reason that is an empty string would be shown as it is.
 */
const REPORT_FAILED = "Couldn't send your report. Please check your connection and try again.";
const BLOCK_FAILED = "Couldn't block this user. Please check your connection and try again.";

type Props = {
  /**
   * Decides the wording, which list of reasons is offered and whether blocking appears at all: a
   * 'listing' never gets the block option.
   */
  kind: ReportKind;
  id: number;
  /** Who wrote it: blocking needs an id (0 when unknown, or for listings). */
  authorId: number;
  authorName: string;
  /** The menu button's accessible name, such as "More options for Ada's post". */
  label: string;
  /** The author was blocked: what the screen shows of them goes at once. */
  onBlocked?: (userId: number) => void;
  /** The button's colour, where it sits on a picture (the listing page's header). */
  color?: string;
  testID?: string;
};

/**
 * One value rather than two flags, so the menu and the report form can't be open together:
 * choosing "Report" replaces the first with the second.
 */
type Step = 'closed' | 'menu' | 'report';

/** The "⋮" menu of a post, comment or listing: report it, or block its author. */
export function ItemMenu({ kind, id, authorId, authorName, label, onBlocked, color, testID }: Props) {
  const app = useAppProviderReader();
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [step, setStep] = useState<Step>('closed');
  // Nothing on screen depends on it, so a ref is enough: it stops a second block request without
  // causing a redraw.
  const busy = useRef(false);

  // The login is checked at the tap, not when the button is drawn, so the button is there for
  // signed-out users too and leads them to the sign-in page.
  const open = () => {
    if (!app.isLoggedIn) {
      messageBar.show('Please sign in to report or block.', {
        action: { label: 'Sign In', onPress: () => openRoute(navigation, '/login'), color: palette.secondary },
      });
      return;
    }
    setStep('menu');
  };

  // Sends the block, then closes the menu whatever the outcome, since the result is told in the
  // message bar. Dismissing the menu while the request runs doesn't cancel it: the button's
  // component stays, so the result is still announced.
  const block = async () => {
    if (busy.current) return;
    busy.current = true;
    const outcome = await ApiService.instance.blockUser(authorId);
    busy.current = false;
    // The card or page holding this menu may have gone during the wait; then there is no menu to
    // close and nothing is announced.
    if (!mounted.current) return;
    setStep('closed');
    if (!outcome.ok) {
      messageBar.show(outcome.why ?? BLOCK_FAILED);
      return;
    }
    messageBar.show(`You blocked ${authorName}. You won't see their posts or comments.`);
    // Reached only after a successful block, and kept last because the screen may respond by
    // removing the very item this menu belongs to.
    onBlocked?.(authorId);
  };

  const thing = kind === 'listing' ? 'listing' : kind;
  return (
    <>
      <Pressable onPress={open} style={styles.button} accessibilityRole="button" accessibilityLabel={label} hitSlop={4} testID={testID}>
        <MaterialIcons name="more-vert" size={22} color={color ?? palette.grey600} />
      </Pressable>
      {step === 'menu' && (
        <BottomSheet label={`Options for this ${thing}`} onClose={() => setStep('closed')} margin={16} testID="item-menu">
          <View accessibilityRole="menu">
            <Pressable onPress={() => setStep('report')} style={styles.option} accessibilityRole="menuitem">
              <MaterialIcons name="outlined-flag" size={22} color={palette.text} />
              <Text style={styles.optionText}>{`Report ${thing}`}</Text>
            </Pressable>
            {kind !== 'listing' && authorId > 0 && (
              <Pressable onPress={() => void block()} style={styles.option} accessibilityRole="menuitem">
                <MaterialIcons name="block" size={22} color={palette.error} />
                <Text style={[styles.optionText, styles.danger]}>{`Block ${authorName}`}</Text>
              </Pressable>
            )}
            <Pressable onPress={() => setStep('closed')} style={styles.option} accessibilityRole="menuitem">
              <MaterialIcons name="close" size={22} color={palette.grey600} />
              <Text style={styles.optionText}>Cancel</Text>
            </Pressable>
          </View>
        </BottomSheet>
      )}
      {step === 'report' && <ReportSheet kind={kind} id={id} onClose={() => setStep('closed')} />}
    </>
  );
}

/**
 * Exists only while the menu's step is 'report', so each opening starts afresh with no reason,
 * text or error left from before. Once thanks is set, the form gives way to that message and a
 * "Done" button.
 */
function ReportSheet({ kind, id, onClose }: { kind: ReportKind; id: number; onClose: () => void }) {
  const mounted = useMountedRef();
  const reasons = kind === 'listing' ? LISTING_REPORT_REASONS : CONTENT_REPORT_REASONS;
  // Holds the id of the chosen reason, not its label; null means none is chosen yet and keeps the
  // send button disabled.
  const [reason, setReason] = useState<string | null>(null);
  // Kept when the user moves to another reason and back, but sent only with 'other'.
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The service's own text after a successful report. Being non-null is what switches the sheet
  // from form to thanks.
  const [thanks, setThanks] = useState<string | null>(null);
  const sending = useRef(false);

  // Checks the form, sends it once and shows either the thanks or the error. The chosen reason and
  // typed text survive a failure, so the user can simply press again.
  const send = async () => {
    if (reason === null || sending.current) return;
    // Only 'other' needs an explanation. Details of three spaces trim to '' and stop here with a
    // message, before the sending flag is set or any request made.
    if (reason === 'other' && details.trim() === '') {
      setProblem('Please say in a few words what is wrong.');
      return;
    }
    sending.current = true;
    setBusy(true);
    setProblem(null);
    // For a listed reason the details are left out even if something was typed earlier: text
    // written under 'other' and then abandoned is not sent.
    const outcome = await ApiService.instance.reportItem(kind, id, reason, reason === 'other' ? details : undefined);
    sending.current = false;
    // Closing the sheet during the wait unmounts it but doesn't recall the report; the answer then
    // has nowhere to appear and is dropped.
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) setThanks(outcome.value);
    else setProblem(outcome.why ?? REPORT_FAILED);
  };

  const thing = kind === 'listing' ? 'listing' : kind;
  return (
    <BottomSheet label={`Report ${thing}`} onClose={onClose} margin={20} testID="report-sheet">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {`Report ${thing}`}
        </Text>
        <Pressable onPress={onClose} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Close">
          <MaterialIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>
      {thanks !== null ? (
        <>
          <Text style={styles.thanks} accessibilityRole="alert">
            {thanks}
          </Text>
          <PrimaryButton label="Done" onPress={onClose} />
        </>
      ) : (
        <>
          <Text style={styles.lead}>{`Why are you reporting this ${thing}?`}</Text>
          <View accessibilityRole="radiogroup" aria-label="Reason">
            {reasons.map((item) => {
              // Compared by id, so at most one radio button is filled as long as the ids in the
              // list differ. The flag drives the icon, its colour and the state told to screen
              // readers.
              const chosen = reason === item.id;
              return (
                <Pressable
                  key={item.id}
                  onPress={() => setReason(item.id)}
                  style={styles.option}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                >
                  <MaterialIcons name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'} size={22} color={chosen ? palette.secondary : palette.grey600} />
                  <Text style={styles.optionText}>{item.label}</Text>
                </Pressable>
              );
            })}
          </View>
          {reason === 'other' && (
            <TextInput
              value={details}
              onChangeText={setDetails}
              placeholder="What is wrong?"
              placeholderTextColor={palette.grey600}
              maxLength={REPORT_DETAILS_MAX_LENGTH}
              style={styles.input}
              accessibilityLabel="What is wrong?"
            />
          )}
          {problem !== null && (
            <Text style={styles.problem} accessibilityRole="alert">
              {problem}
            </Text>
          )}
          <PrimaryButton label="Send Report" onPress={() => void send()} busy={busy} disabled={reason === null} testID="report-send" />
        </>
      )}
    </BottomSheet>
  );
}

/**
 * Shared by the menu and the report form: option serves both the menu entries and the reasons,
 * with a minimum height of 48 to keep them easy to tap.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  lead: { fontFamily: fonts.regular, fontSize: 14, color: palette.grey800, marginBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  optionText: { fontFamily: fonts.semibold, fontSize: 15, color: palette.text },
  danger: { color: palette.error },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.text,
    marginVertical: 8,
  },
  problem: { fontFamily: fonts.regular, fontSize: 13, color: palette.error, marginVertical: 6 },
  thanks: { fontFamily: fonts.semibold, fontSize: 15, color: palette.text, marginVertical: 16 },
});
