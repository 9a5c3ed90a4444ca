/*
 * Draws the sheet in which a community post is written and hands the finished draft to its parent.
 * Topic, text and photo live in local state and are gathered into one draft when "Publish Post" is
 * pressed. The parent sends the draft and answers with an outcome: after a success it takes the
 * sheet away, after a failure the sheet shows the reason and keeps its contents. The state lasts
 * as long as one mounting, so the parent has to unmount the sheet on closing for the next opening
 * to start empty and with a new idempotency key.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { POST_MAX_LENGTH, POST_TOPICS, type PostTopic } from '@orvala/shared/contract';

import { useMountedRef } from '../../hooks/useMountedRef';
import { debugLog } from '../../platform/debugLog';
import { pickGalleryPhoto } from '../../platform/photoPicker';
import { errorText } from '../../rules/errorText';
import { newIdempotencyKey } from '../../services/idempotencyKey';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { FormTextField } from '../../ui/FormTextField';
import { LengthCounter } from '../../ui/LengthCounter';
import { ListingImage } from '../../ui/ListingImage';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { openInBrowser } from '../../platform/links';
import { BottomSheet } from './BottomSheet';
import { GUIDELINES_ADDRESS } from './GuidelinesSheet';

const PHOTO_QUALITY = 85;

/**
 * What the parent receives for one attempt: a snapshot taken at the press, which later edits in
 * the sheet do not change.
 */
export interface PostDraft {
  /**
   * One of the shared post topics; the feed's extra "All" filter is not among them.
   */
  topic: PostTopic;
  /** Trimmed; may be empty when a photo is attached. */
  text: string;
  /**
   * The address the picker returned, also used for the preview; undefined when nothing is
   * attached.
   */
  photo: string | undefined;
  /** The same for every attempt from one opening of the sheet, so a retry cannot publish twice. */
  idempotencyKey: string;
}

/** What became of a publish: on success the feed closes the sheet; otherwise the reason to show. */
export type PublishOutcome = { published: true } | { published: false; reason: string };

type Props = {
  /**
   * Called by the close icon and passed on to the bottom sheet. It is not blocked while a publish
   * is running, so an answer can arrive after the sheet has gone.
   */
  onClose: () => void;
  /**
   * Expected to resolve for failures too, with published: false and a reason, because the button
   * is only released once an outcome has come back.
   */
  onPublish: (draft: PostDraft) => Promise<PublishOutcome>;
  /** Drawn over the sheet, inside its modal (the guidelines, asked for by a first post). */
  overlay?: ReactNode;
};

export function PostComposerSheet({ onClose, onPublish, overlay }: Props) {
  // Both async functions below check this after their await, since the sheet may have been closed
  // in the meantime.
  const mounted = useMountedRef();
  // Fixed for every opening, whichever topic the feed is filtered by.
  const [topic, setTopic] = useState<PostTopic>('General');
  const [menuOpen, setMenuOpen] = useState(false);
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  // Only drives the spinner on the button; whether a tap is accepted is decided by the ref below.
  const [isPublishing, setIsPublishing] = useState(false);
  // The reason the last attempt failed; null shows no message.
  const [problem, setProblem] = useState<string | null>(null);
  // The function is passed uncalled, so React runs it for the first render only. There is no
  // setter: the key stays the same through every retry and changes only with a new mounting.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // A second tap in the same frame still sees the old flag; the ref refuses it at once.
  const publishing = useRef(false);

  // A failure here is logged and not shown; the draft stays as it was and "Attach Photo" can be
  // pressed again.
  const attachPhoto = async () => {
    try {
      const picked = await pickGalleryPhoto(PHOTO_QUALITY);
      // null means that the picker was cancelled, in which case the state is left alone. It is
      // never stored, so undefined remains the one value for "no photo".
      if (picked !== null && mounted.current) setPhoto(picked);
    } catch (error) {
      debugLog(`Image picker error: ${errorText(error)}`);
    }
  };

  // Sends the draft through the parent and turns a failure into a message. The order matters:
  // refuse, lock, show the spinner, wait, unlock, and only then touch the state.
  const publish = async () => {
    // Only the copy that is sent is trimmed; the field keeps what was typed. "  Bicycle for sale
    // " goes out as "Bicycle for sale", and spaces with a line break become ''.
    const trimmed = text.trim();
    // An empty text is refused only when there is no photo either. The refusal is silent: no
    // message and no request.
    if ((trimmed === '' && photo === undefined) || publishing.current) return;
    // Set before the await, so a tap handled while the request is running returns at the check
    // above.
    publishing.current = true;
    setIsPublishing(true);
    // Clears the reason from the previous attempt, so it does not stand beside the spinner of the
    // new one.
    setProblem(null);
    const outcome = await onPublish({ topic, text: trimmed, photo, idempotencyKey });
    // Unlocked for either outcome, since a failed attempt has to allow a retry. After a success
    // isPublishing stays true, so the button remains busy until the sheet is gone.
    publishing.current = false;
    // Published: the feed has closed the sheet. Not published: the text and photo stay for another try.
    if (!mounted.current || outcome.published) return;
    setIsPublishing(false);
    setProblem(outcome.reason);
  };

  return (
    <BottomSheet label="Create Community Post" onClose={onClose} margin={20} testID="composer-sheet" overlay={overlay}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Create Community Post
        </Text>
        <Pressable onPress={onClose} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Close">
          <MaterialIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>

      {/* A drop-down drawn inside the sheet: it needs no measuring and no portal above the modal. */}
      <View style={styles.dropdownBlock}>
        <Pressable
          onPress={() => setMenuOpen((open) => !open)}
          style={[styles.dropdown, menuOpen && styles.dropdownOpen]}
          accessibilityRole="button"
          accessibilityLabel={`Select Topic Category, ${topic}`}
          accessibilityState={{ expanded: menuOpen }}
        >
          {/* The space keeps the label and the value apart as words where the two texts are read as one (the web's). */}
          <Text style={styles.dropdownLabel}>{'Select Topic Category '}</Text>
          <View style={styles.dropdownValueLine}>
            <Text style={styles.dropdownValue}>{topic}</Text>
            <MaterialIcons name={menuOpen ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={palette.muted} />
          </View>
        </Pressable>
        {menuOpen && (
          <View style={styles.menu} accessibilityRole="menu" testID="topic-menu">
            {POST_TOPICS.map((item) => (
              <Pressable
                key={item}
                onPress={() => {
                  // Picking the topic that is already selected changes nothing but still closes
                  // the list.
                  setTopic(item);
                  setMenuOpen(false);
                }}
                style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
                accessibilityRole="menuitem"
                accessibilityLabel={item}
                accessibilityState={{ selected: item === topic }}
              >
                <Text style={[styles.menuItemText, item === topic && styles.menuItemSelected]}>{item}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </View>

      <FormTextField
        value={text}
        onChangeText={setText}
        placeholder="Share a job vacancy, product for sale, or community update..."
        accessibilityLabel="Post text"
        multiline
        numberOfLines={4}
        maxLength={POST_MAX_LENGTH}
        style={styles.textField}
        contentStyle={styles.textFieldContent}
        testID="post-text"
      />
      <LengthCounter length={text.length} max={POST_MAX_LENGTH} what="A post" testID="post-length" />

      {photo === undefined ? (
        <Pressable
          onPress={() => void attachPhoto()}
          style={styles.attach}
          accessibilityRole="button"
          accessibilityLabel="Attach Photo"
        >
          <MaterialIcons name="add-photo-alternate" size={22} color={palette.secondary} />
          <Text style={styles.attachLabel}>Attach Photo</Text>
        </Pressable>
      ) : (
        <View style={styles.preview}>
          <ListingImage uri={photo} style={styles.previewImage} fallback={<View style={styles.previewImage} />} alt="The photo to post" testID="photo-preview" />
          <Pressable
            onPress={() => setPhoto(undefined)}
            style={styles.removeTarget}
            accessibilityRole="button"
            accessibilityLabel="Remove photo"
            hitSlop={4}
          >
            <View style={styles.removeCircle}>
              <Text style={styles.removeMark}>✕</Text>
            </View>
          </Pressable>
        </View>
      )}

      {problem !== null && (
        <Text style={styles.problem} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {problem}
        </Text>
      )}

      <View style={styles.publish}>
        <PrimaryButton label="Publish Post" onPress={() => void publish()} busy={isPublishing} testID="publish" />
      </View>
      <Pressable onPress={() => void openInBrowser(GUIDELINES_ADDRESS)} style={styles.guidelinesLink} accessibilityRole="link">
        <Text style={styles.guidelinesText}>Posts follow the community guidelines</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The topic drop-down borrows the text field's outline, radius, background and padding, so the two
 * controls look alike and follow the theme together.
 */
const field = AppleHigTheme.textField;

/**
 * Several numbers depend on each other. The menu starts at 60, which leaves 4 below a drop-down of
 * the minimum height 56. The remove button's 48-wide touch target sits at -2 and centres a circle
 * of 28, leaving (48 - 28) / 2 = 10 on each side, hence the distance of 8 from the photo's edges.
 * previewImage also styles the fallback, so the layout does not jump when the photo cannot be
 * drawn.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
  // Above the fields after it, so the open list covers them.
  dropdownBlock: { zIndex: 2, marginBottom: 12 },
  dropdown: {
    minHeight: 56,
    borderWidth: field.outlineWidth,
    borderColor: field.outline,
    borderRadius: field.radius,
    backgroundColor: field.background,
    paddingHorizontal: field.paddingHorizontal,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  dropdownOpen: { borderColor: field.focusedOutline, borderWidth: field.focusedOutlineWidth },
  dropdownLabel: { fontFamily: fonts.medium, fontSize: 12, color: palette.muted },
  dropdownValueLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropdownValue: { fontFamily: fonts.regular, fontSize: 16, color: palette.text },
  menu: {
    position: 'absolute',
    top: 60,
    left: 0,
    right: 0,
    paddingVertical: 6,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuItemPressed: { backgroundColor: palette.grey100 },
  menuItemText: { fontFamily: fonts.regular, fontSize: 15, color: palette.text },
  menuItemSelected: { fontFamily: fonts.bold, color: palette.secondary },
  // Four lines from the start; a longer text scrolls inside the field.
  textField: { height: 112 },
  textFieldContent: { paddingTop: 12, paddingBottom: 12, textAlignVertical: 'top' },
  attach: {
    marginTop: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 12,
  },
  attachLabel: { fontFamily: fonts.semibold, fontSize: 14, color: palette.primary },
  preview: { marginTop: 12 },
  previewImage: { width: '100%', height: 140, borderRadius: 12, backgroundColor: palette.grey200 },
  removeTarget: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 8 from the photo's top and right edges.
  removeCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: withOpacity(palette.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeMark: { color: palette.white, fontSize: 14, fontFamily: fonts.bold },
  guidelinesLink: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  guidelinesText: { fontFamily: fonts.semibold, fontSize: 13, color: palette.secondary, textDecorationLine: 'underline' },
  problem: { marginTop: 10, fontFamily: fonts.regular, fontSize: 13, color: palette.error },
  publish: { marginTop: 16 },
});
