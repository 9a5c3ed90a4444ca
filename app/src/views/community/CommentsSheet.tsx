/*
 * Shows a post's comments in a bottom sheet and lets the user add one. The list is kept oldest
 * first: opening fills it, older answers go in front, a sent comment goes at the end, and blocking
 * an author filters it. Everything that waits for the API checks on return that the sheet is still
 * mounted before it touches state or tells the feed. Small flags beside the list track whether
 * older comments can be asked for, whether a send is under way and whether to scroll down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { COMMENT_MAX_LENGTH, COMMENTS_PER_ANSWER } from '@orvala/shared/contract';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { CommunityComment } from '../../models/communityComment';
import type { CommunityPost } from '../../models/communityPost';
import type { ApiOperations } from '../../services/api/apiService';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { avatarLetter } from '../home/homeLogic';
import { LengthCounter } from '../../ui/LengthCounter';
import { BottomSheet } from './BottomSheet';
import { ItemMenu } from './ItemMenu';

/**
 * Used when a failed send brings no reason of its own.
 */
const SEND_FAILED = "Couldn't send your comment. Please try again.";
const EARLIER_FAILED = "Couldn't load earlier comments. Tap to try again.";

/**
 * 'none' hides the row above the list, 'more' and 'failed' let it be tapped, and 'loading' blocks
 * it until the answer is in.
 */
type Earlier = 'none' | 'more' | 'loading' | 'failed';

/** A full answer may have more before it; a comment without an id cannot be read back from. */
function earlierAfter(batch: readonly CommunityComment[]): Earlier {
  // The first comment of an answer is its oldest, so its id is where the next read would start.
  // 200 comments give 'more', 50 give 'none', and an empty answer falls back to id 0 and gives
  // 'none'. A thread of exactly 200 still gives 'more'; the empty answer that follows then ends
  // it.
  return batch.length >= COMMENTS_PER_ANSWER && (batch[0]?.id ?? 0) > 0 ? 'more' : 'none';
}

type Props = {
  /** The feed's own record. */
  post: CommunityPost;
  /**
   * The loading effect depends on this object, so passing a new one on a later render reads the
   * comments again.
   */
  api: ApiOperations;
  onClose: () => void;
  /** A comment was taken: the feed raises the post's count in place. Not called once the sheet is closed. */
  onCommentAdded: (post: CommunityPost) => void;
  /** Drawn over the sheet, inside its modal (the guidelines, asked for by a first comment). */
  overlay?: ReactNode;
};

export function CommentsSheet({ post, api, onClose, onCommentAdded, overlay }: Props) {
  const { height } = useWindowDimensions();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [comments, setComments] = useState<readonly CommunityComment[]>([]);
  // Starts true, so that the text for an empty thread does not flash up before the first answer.
  const [isLoading, setIsLoading] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const [earlier, setEarlier] = useState<Earlier>('none');
  const [problem, setProblem] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // Two taps in one frame both see the old flag; the ref refuses the second at once.
  const sending = useRef(false);
  const list = useRef<FlatList<CommunityComment>>(null);
  // Set by a successful send and used up at the next change of the list's content size. A ref,
  // since it has to outlast the render that adds the row without causing one itself.
  const scrollToNewest = useRef(false);

  // Called by both the send button and the keyboard's send key. The button is disabled during a
  // send but the key is not, so the check in here has to cover both.
  const _handleAddComment = async () => {
    const comment = text.trim();
    // The trimmed text is what gets sent: "  Count me in  " goes out as "Count me in", and spaces
    // alone stop here.
    if (comment === '' || sending.current) return;
    sending.current = true;
    setIsSending(true);
    setProblem(null);
    const added = await api.addPostComment(post.id, comment);
    // Closed meanwhile: the sheet is gone and the count stays as the feed last read it.
    if (!mounted.current) return;
    // Cleared before the result is looked at, so that a refused comment can be sent again as well.
    sending.current = false;
    setIsSending(false);
    if (!added.ok) {
      // Returns before the field is emptied, which keeps the text for another try.
      setProblem(added.why ?? SEND_FAILED);
      return;
    }
    setText('');
    scrollToNewest.current = true;
    // Built on the list as it is now, not as it was when the send began: older comments may have
    // been put in front, or an author hidden, during the wait.
    setComments((shown) => [...shown, added.value]);
    onCommentAdded(post);
  };

  // The answers hold at most 200: the older ones come 200 at a time, put above the ones shown.
  const loadEarlier = async () => {
    // Index 0 is the oldest shown, because answers arrive oldest first and older ones are put in
    // front.
    const oldest = comments[0];
    // 'failed' is let through, which makes a tap on the failed row a retry from the same comment.
    if (oldest === undefined || earlier === 'loading' || earlier === 'none') return;
    setEarlier('loading');
    const answer = await api.getEarlierComments(post.id, oldest.id);
    if (!mounted.current) return;
    if (!answer.ok) {
      // The list is left alone, so the same comment is still the oldest when the retry asks again.
      setEarlier('failed');
      return;
    }
    setComments((shown) => [...answer.value, ...shown]);
    // Judged by the new answer alone, not by the whole list: with 400 shown, an answer of 50 still
    // means that nothing is left.
    setEarlier(earlierAfter(answer.value));
  };

  // A blocked author's comments leave the sheet at once; the backend leaves them out of every later read.
  const hideAuthor = (userId: number) => setComments((shown) => shown.filter((comment) => comment.userId !== userId));

  // Loaded once, when the sheet opens.
  const showComments = useEffectEvent((list: readonly CommunityComment[]) => {
    // The answer may arrive after the sheet was closed; it is then dropped.
    if (!mounted.current) return;
    setComments(list);
    setEarlier(earlierAfter(list));
    setIsLoading(false);
  });
  // Depends on the post's id and not on the post, so a new record of the same post, say with a
  // raised count, does not load the list again.
  useEffect(() => {
    // The result is a plain list with nothing to mark a failure, so a read that yields no comments
    // shows the text for an empty thread.
    void api.getPostComments(post.id).then((list) => showComments(list));
  }, [api, post.id]);

  return (
    <BottomSheet label="Comments" onClose={onClose} margin={16} style={{ height: height * 0.6 }} testID="comments-sheet" overlay={overlay}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Comments
        </Text>
        <Pressable onPress={onClose} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Close">
          <MaterialIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.listArea}>
        {isLoading ? (
          <View style={styles.centred}>
            <ActivityIndicator color={palette.secondary} accessibilityLabel="Loading comments" />
          </View>
        ) : comments.length === 0 ? (
          <View style={styles.centred}>
            <Text style={styles.empty}>No comments yet. Be the first to reply!</Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            data={comments}
            onContentSizeChange={() => {
              // The new row has no height yet when it is put in the list, so the scroll waits for
              // the content to grow. Older comments put in front change the size too, but without
              // the flag they do not throw the reader down to the end.
              if (!scrollToNewest.current) return;
              scrollToNewest.current = false;
              list.current?.scrollToEnd({ animated: true });
            }}
            keyExtractor={(comment, index) => (comment.id > 0 ? String(comment.id) : `at ${index}`)}
            renderItem={({ item }) => <CommentRow comment={item} onBlocked={hideAuthor} />}
            ListHeaderComponent={earlier === 'none' ? null : <EarlierRow state={earlier} onPress={() => void loadEarlier()} />}
            contentContainerStyle={styles.listContent}
            testID="comment-rows"
          />
        )}
      </View>
      {problem !== null && (
        <Text style={styles.problem} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <LengthCounter length={text.length} max={COMMENT_MAX_LENGTH} what="A comment" testID="comment-length" />
      <View style={styles.inputRow}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Write a comment..."
          placeholderTextColor={AppleHigTheme.textField.hint}
          maxLength={COMMENT_MAX_LENGTH}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={() => void _handleAddComment()}
          returnKeyType="send"
          style={[styles.input, focused && styles.inputFocused]}
          accessibilityLabel="Write a comment..."
        />
        <Pressable
          onPress={() => void _handleAddComment()}
          disabled={isSending}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Send comment"
          accessibilityState={{ disabled: isSending, busy: isSending }}
        >
          {isSending ? (
            <ActivityIndicator size={16} color={palette.secondary} />
          ) : (
            <MaterialIcons name="send" size={24} color={palette.secondary} />
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The type leaves out 'none' because the list then has no header at all.
 */
function EarlierRow({ state, onPress }: { state: Exclude<Earlier, 'none'>; onPress: () => void }) {
  // Both the visible text and the accessible name, so the failed state is read out too. During
  // loading the name stays "Earlier comments" although a spinner replaces the text.
  const label = state === 'failed' ? EARLIER_FAILED : 'Earlier comments';
  return (
    <Pressable
      onPress={onPress}
      disabled={state === 'loading'}
      style={styles.earlier}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: state === 'loading', busy: state === 'loading' }}
    >
      {state === 'loading' ? (
        <ActivityIndicator size={16} color={palette.secondary} accessibilityLabel="Loading earlier comments" />
      ) : (
        <Text style={[styles.earlierText, state === 'failed' && styles.earlierFailed]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The letter falls back to "U" for an empty name. The menu is left out for a comment without a
 * positive id, as it acts on the comment by that id; such a row is also keyed by its place in the
 * list.
 */
function CommentRow({ comment, onBlocked }: { comment: CommunityComment; onBlocked: (userId: number) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{avatarLetter(comment.userName, 'U')}</Text>
      </View>
      <View style={styles.bubble}>
        <Text style={styles.author}>{comment.userName}</Text>
        <Text style={styles.comment} testID="comment-text">
          {comment.comment}
        </Text>
      </View>
      {comment.id > 0 && (
        <ItemMenu
          kind="comment"
          id={comment.id}
          authorId={comment.userId}
          authorName={comment.userName}
          label={`More options for ${comment.userName}'s comment`}
          onBlocked={onBlocked}
          testID="comment-menu"
        />
      )}
    </View>
  );
}

/**
 * The sheet is given 60% of the window's height, 480 of 800 for example. listArea flexes to fill
 * what the other parts leave, so the input row stays at the bottom however few comments there are,
 * and a long thread scrolls inside its own area.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300, marginBottom: 4 },
  listArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: fonts.regular, fontSize: 13, color: palette.grey600, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
  earlier: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  earlierText: { fontFamily: fonts.medium, fontSize: 13, color: palette.secondary },
  earlierFailed: { color: palette.error },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  avatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: withOpacity(palette.secondary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  avatarLetter: { fontFamily: fonts.bold, fontSize: 12, color: palette.secondary },
  bubble: { flex: 1, marginLeft: 8, backgroundColor: palette.grey100, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  author: { fontFamily: fonts.bold, fontSize: 13, color: palette.text },
  comment: { marginTop: 2, fontFamily: fonts.regular, fontSize: 14, lineHeight: 19, color: palette.grey800 },
  problem: { fontFamily: fonts.regular, fontSize: 13, color: palette.error, marginBottom: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 999,
    paddingHorizontal: 18,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.text,
    backgroundColor: palette.white,
    // The pill's own border shows focus; Chrome would draw a second ring inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputFocused: { borderColor: palette.secondary, borderWidth: 1.5 },
});
