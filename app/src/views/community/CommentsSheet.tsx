import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { COMMENT_MAX_LENGTH } from '@orvala/shared/contract';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { CommunityComment } from '../../models/communityComment';
import type { CommunityPost } from '../../models/communityPost';
import type { ApiOperations } from '../../services/api/apiService';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { avatarLetter } from '../home/homeLogic';
import { BottomSheet } from './BottomSheet';

const SEND_FAILED = "Couldn't send your comment. Please try again.";

type Props = {
  /** The feed's own record. */
  post: CommunityPost;
  api: ApiOperations;
  onClose: () => void;
  /** A comment was taken: the feed raises the post's count in place. Not called once the sheet is closed. */
  onCommentAdded: (post: CommunityPost) => void;
};

export function CommentsSheet({ post, api, onClose, onCommentAdded }: Props) {
  const { height } = useWindowDimensions();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [comments, setComments] = useState<readonly CommunityComment[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // Two taps in one frame both see the old flag; the ref refuses the second at once.
  const sending = useRef(false);
  const list = useRef<FlatList<CommunityComment>>(null);
  const scrollToNewest = useRef(false);

  const _handleAddComment = async () => {
    const comment = text.trim();
    if (comment === '' || sending.current) return;
    sending.current = true;
    setIsSending(true);
    setProblem(null);
    const added = await api.addPostComment(post.id, comment);
    // Closed meanwhile: the sheet is gone and the count stays as the feed last read it.
    if (!mounted.current) return;
    sending.current = false;
    setIsSending(false);
    if (!added.ok) {
      setProblem(added.why ?? SEND_FAILED);
      return;
    }
    setText('');
    scrollToNewest.current = true;
    setComments((shown) => [...shown, added.value]);
    onCommentAdded(post);
  };

  // Loaded once, when the sheet opens.
  const showComments = useEffectEvent((list: readonly CommunityComment[]) => {
    if (!mounted.current) return;
    setComments(list);
    setIsLoading(false);
  });
  useEffect(() => {
    void api.getPostComments(post.id).then((list) => showComments(list));
  }, [api, post.id]);

  return (
    <BottomSheet label="Comments" onClose={onClose} margin={16} style={{ height: height * 0.6 }} testID="comments-sheet">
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
              if (!scrollToNewest.current) return;
              scrollToNewest.current = false;
              list.current?.scrollToEnd({ animated: true });
            }}
            keyExtractor={(_comment, index) => String(index)}
            renderItem={({ item }) => <CommentRow comment={item} />}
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

function CommentRow({ comment }: { comment: CommunityComment }) {
  return (
    <View style={styles.row}>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{avatarLetter(comment.userName, 'U')}</Text>
      </View>
      <View style={styles.bubble}>
        <Text style={styles.author}>{comment.userName}</Text>
        <Text style={styles.comment}>{comment.comment}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300, marginBottom: 4 },
  listArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontFamily: fonts.regular, fontSize: 13, color: palette.grey600, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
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
