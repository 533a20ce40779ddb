/*
 * Loads a post's comments as rows, shows them in a list and publishes a new one from the input
 * below. The list leaves out rows whose writer is blocked, while a published comment is added to
 * the unfiltered rows. Sending checks the text, holds a lock until the answer comes, and then
 * either adds the server's copy or reports the failure. The header reaches the input through a
 * handler that the screen puts into its own route params.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, TextInput, View, type ListRenderItemInfo } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { CommentsApi } from '../../api/loaders';
import type { CommentRecord } from '../../api/records';
import { isObject } from '../../api/request';
import { TextLimits } from '../../../contract/textLimits';
import { addComment } from '../../api/senders';
import { ListView } from '../../ui/ListView';
import { TextField } from '../../ui/TextField';
import { showAlert } from '../../ui/alert';
import { BusyScreen } from '../../ui/busy';
import { ActionButton } from '../../ui/buttons';
import { KeyboardStickyBar } from '../../ui/keyboard';
import { showGenericFailure, showRefusal, tooLongMessage } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { useIsOpen } from '../../ui/useIsOpen';
import { useStableHandler } from '../../ui/useStableHandler';
import { useBlockedIds } from '../safety/blockedPeople';
import { useOwnId } from '../safety/useOwnId';
import { CommentItem, type CommentRow } from './CommentItem';
import { RelativeTime } from './RelativeTime';

function rowOf(comment: CommentRecord, now: number): CommentRow {
  return { comment, time: RelativeTime.get(comment.created_at, now) };
}

/**
 * One `now` serves the whole load, so rows with equal times get equal texts. A load without a
 * result gives an empty list, and entries that are not objects are dropped before `rowOf` reads
 * their fields.
 */
async function loadComments(postId: number): Promise<CommentRow[]> {
  const now = Date.now();
  return ((await CommentsApi.load(postId)) ?? []).filter(isObject).map((c) => rowOf(c, now));
}

/**
 * Without a numeric id the position stands in: the fourth row gets `at-3`, which the prefix keeps
 * apart from a comment whose id is 3.
 */
const keyOf = (row: CommentRow, index: number) =>
  typeof row.comment.id === 'number' ? String(row.comment.id) : `at-${index}`;

const COMMENT_TOO_LONG = tooLongMessage('comment', TextLimits.comment);

/** The comments of one post, oldest first, and the input for a new one. */
export function Newsfeed_Comment({ navigation, route }: MainScreenProps<'Newsfeed_Comment'>) {
  const { id } = route.params;
  const comments = useFirstLoad(() => loadComments(id));
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The lock is a ref because it changes at once; `sending` reaches the handler only with the next
  // render, so two quick taps would both find it false.
  const sendingNow = useRef(false);
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const isOpen = useIsOpen();
  const ownId = useOwnId();
  const blocked = useBlockedIds();
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<CommentRow>) => <CommentItem {...item} ownId={ownId} />,
    [ownId],
  );

  // The header's "COMMENT" puts the focus into the input, which opens the keyboard.
  const scrollToBottom = useStableHandler(() => input.current?.focus());
  // `setParams` renders the screen anew, so the handler must keep its identity: one that changed
  // with each render would run this effect again and again.
  useEffect(() => {
    navigation.setParams({ scroll: scrollToBottom });
  }, [navigation, scrollToBottom]);

  const { value: loaded, replace } = comments;
  // Someone blocked while the comments are open goes at once.
  const visible = useMemo(
    () =>
      blocked.size === 0
        ? loaded
        : loaded?.filter((row) => !blocked.has(Number(row.comment.user?.id))),
    [loaded, blocked],
  );
  // The rows with those of blocked writers still in. Adding a new comment to `visible` instead
  // would drop them for good, even after an unblock.
  const shown = loaded;
  const sendComment = async () => {
    // One comment at a time: a second tap while it is sent would publish it twice.
    if (sendingNow.current) return;
    // Only the empty string is refused; a single blank goes out as typed.
    if (text === '') {
      showAlert('Error', 'Please enter a value.');
      return;
    }
    const sent = text;
    sendingNow.current = true;
    setSending(true);
    const outcome = await addComment(id, sent);
    // On a closed screen no state is set and no alert appears, whatever the outcome was.
    if (!isOpen()) return;
    sendingNow.current = false;
    setSending(false);
    if (outcome.kind !== 'added') {
      if (outcome.kind === 'refused') showRefusal(outcome.reason, COMMENT_TOO_LONG);
      else showGenericFailure();
      return;
    }
    // What was typed meanwhile stays: only the text that was sent is cleared.
    setText((current) => (current === sent ? '' : current));
    // Adds the comment from the answer, not the typed text, with a time text taken now: rows 1 and
    // 2 and a new comment 99 give 1, 2, 99.
    replace([...(shown ?? []), rowOf(outcome.comment, Date.now())]);
  };

  if (comments.isLoading) return <BusyScreen />;
  return (
    <View style={Theme.container}>
      <ListView
        data={visible ?? []}
        extraData={ownId}
        keyExtractor={keyOf}
        renderItem={renderRow}
        style={Theme.flex}
        aboveBar
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
      />
      <KeyboardStickyBar style={styles.bar}>
        <TextField
          ref={input}
          label="Write a comment"
          placeholder="Write a comment"
          placeholderTextColor={Colors.black}
          multiline
          value={text}
          onChangeText={setText}
          maxLength={TextLimits.comment}
          style={[Theme.textNormal, Theme.colorBlack, styles.input]}
        />
        <ActionButton label="Post comment" busy={sending} onPress={() => void sendComment()} />
      </KeyboardStickyBar>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.white },
  input: {
    fontSize: 15,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#cccccc',
  },
});
