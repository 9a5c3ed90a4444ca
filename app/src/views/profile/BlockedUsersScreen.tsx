/*
 * Lists the users this account has blocked and lets each be unblocked. The list is fetched once on
 * mount and ends up either shown or failed; after that it changes only by taking out a user the
 * backend has confirmed as unblocked, without fetching again.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import { ApiService, type BlockedUser } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { useMessageBar } from '../../ui/MessageBar';

/**
 * The users exist only in the shown state, so a failed load cannot be mistaken for an empty list
 * and told as "You have not blocked anyone."
 */
type State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; users: readonly BlockedUser[] };

/** The users this account blocked, each with a way to undo it. */
export function BlockedUsersScreen() {
  const mounted = useMountedRef();
  const messageBar = useMessageBar();
  const [state, setState] = useState<State>({ kind: 'loading' });

  // An effect event, so the mount effect can call it without listing it as a dependency and
  // fetching again. An answer that comes after the screen has closed is dropped.
  const show = useEffectEvent((outcome: Awaited<ReturnType<typeof ApiService.instance.getBlockedUsers>>) => {
    if (mounted.current) setState(outcome.ok ? { kind: 'shown', users: outcome.value } : { kind: 'failed' });
  });
  useEffect(() => {
    void ApiService.instance.getBlockedUsers().then((outcome) => show(outcome));
  }, []);

  // The row stays until the backend has confirmed, so a failure needs nothing put back; it just
  // shows a message.
  const unblock = async (user: BlockedUser) => {
    const done = await ApiService.instance.unblockUser(user.id);
    if (!mounted.current) return;
    if (!done) {
      messageBar.show("Couldn't unblock. Please try again.", { look: 'failure' });
      return;
    }
    // Works from the latest state, not the one at the time of the press. With users 1, 2 and 3,
    // unblocking 1 and 2 in quick succession leaves 3, whichever answer comes first.
    setState((shown) => (shown.kind === 'shown' ? { kind: 'shown', users: shown.users.filter((other) => other.id !== user.id) } : shown));
    messageBar.show(`You unblocked ${user.name}.`);
  };

  if (state.kind === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.secondary} accessibilityLabel="Loading blocked users" />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.centred}>
        <Text style={styles.empty}>{"Couldn't load the users you blocked. Please check your connection."}</Text>
      </View>
    );
  }
  // Only the shown state gets this far, which is why state.users can be read. Unblocking the last
  // user empties the list and brings up the empty text.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={state.users}
      keyExtractor={(user) => String(user.id)}
      ListEmptyComponent={<Text style={styles.empty}>You have not blocked anyone.</Text>}
      renderItem={({ item }) => (
        <View style={styles.row} testID="blocked-user">
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          <Pressable onPress={() => void unblock(item)} style={styles.unblock} accessibilityRole="button" accessibilityLabel={`Unblock ${item.name}`}>
            <Text style={styles.unblockText}>Unblock</Text>
          </Pressable>
        </View>
      )}
    />
  );
}

/**
 * The row has padding on the left only: the button brings its own 16 on each side, so its press
 * area reaches the row's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { padding: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.background },
  empty: { fontFamily: fonts.regular, fontSize: 14, color: palette.grey600, textAlign: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.grey200,
    paddingLeft: 16,
    marginBottom: 8,
  },
  name: { flex: 1, fontFamily: fonts.semibold, fontSize: 15, color: palette.text },
  unblock: { minHeight: 48, minWidth: 48, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  unblockText: { fontFamily: fonts.bold, fontSize: 14, color: palette.secondary },
});
