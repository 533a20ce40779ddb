import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { TextLimits } from '../../../contract/textLimits';
import { createPost } from '../../api/senders';
import { PhotoPicker } from '../../platform/photoPicker';
import { StoreKeys } from '../../store/KeyValueStore';
import { useDraft } from '../../store/drafts';
import { readUser, type StoredUser } from '../../store/session';
import { CoverImage } from '../../ui/CoverImage';
import { TextField } from '../../ui/TextField';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/busy';
import { ActionButton } from '../../ui/buttons';
import { KeyboardAwareScroll } from '../../ui/keyboard';
import { showGenericFailure, showRefusal, tooLongMessage } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { useStableHandler } from '../../ui/useStableHandler';
import { AuthorHeader, timeTextStyle } from './AuthorHeader';

const POST_TOO_LONG = tooLongMessage('post', TextLimits.post);

/** Writes a post with a text and at most one picture, and publishes it to the feed. */
export function Newsfeed_Create({ navigation, route }: MainScreenProps<'Newsfeed_Create'>) {
  const [text, setText] = useState('');
  // The picked picture's local address; empty while none is picked.
  const [image_src, setImageSrc] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [user, setUser] = useState<StoredUser | null>(null);
  const posting = useRef(false);
  const isOpen = useIsOpen();

  useEffect(() => {
    readUser().then((stored) => {
      if (isOpen()) setUser(stored);
    });
  }, [isOpen]);

  // What is written stays when Android ends the app meanwhile (the camera open, say).
  const draftValue = useMemo(() => ({ text, image_src }), [text, image_src]);
  const draft = useDraft({
    key: StoreKeys.postDraft,
    value: draftValue,
    restore: (kept, picture) => {
      setText((typed) => (typed === '' ? kept.text : typed));
      setImageSrc(picture ?? kept.image_src);
    },
    pendingPicture: PhotoPicker.pending,
  });

  const openGallery = async () => {
    draft.awaitingPicture(true);
    const result = await PhotoPicker.open({ title: 'Select an image', quality: 0.2 });
    if (!isOpen()) return;
    draft.awaitingPicture(false);
    // A second pick replaces the first; cancelling keeps what was picked.
    if (result.kind === 'picked') setImageSrc(result.uri);
  };

  const _saveDetails = async () => {
    // The overlay takes the taps, but the header's "POST" may be pressed twice before it shows.
    if (posting.current) return;
    if (text === '') {
      showAlert('Error', 'Please enter some text.');
      return;
    }
    posting.current = true;
    setLoading(true);
    const outcome = await createPost(text, image_src ? { uri: image_src } : null);
    // The feed shows a stored post even when this screen was closed while it was sent.
    if (outcome.kind === 'posted') route.params.refreshParent?.();
    if (!isOpen()) return;
    posting.current = false;
    setLoading(false);
    if (outcome.kind !== 'posted') {
      // The text and the picture stay, so nothing typed is lost.
      if (outcome.kind === 'refused') showRefusal(outcome.reason, POST_TOO_LONG);
      else showGenericFailure();
      return;
    }
    setText('');
    setImageSrc('');
    navigation.goBack();
  };

  const handleSave = useStableHandler(() => void _saveDetails());
  useEffect(() => {
    navigation.setParams({ handleSave });
  }, [navigation, handleSave]);

  return (
    <View style={Theme.container}>
      <KeyboardAwareScroll
        style={Theme.flex}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        keyboardDismissMode="interactive"
      >
        <View style={styles.body}>
          <AuthorHeader
            name={user?.name}
            position={user?.position}
            avatar={user?.avatar}
            avatarSrc={user?.avatar_src}
          />
          <Text style={[Theme.textNormal, timeTextStyle, styles.time]}>now</Text>
          <TextField
            label="Post text"
            placeholder="Tap here to write your post..."
            placeholderTextColor={Colors.black}
            multiline
            value={text}
            onChangeText={setText}
            maxLength={TextLimits.post}
            style={[Theme.textNormal, Theme.colorBlack, styles.input]}
          />
        </View>
        {image_src ? (
          <CoverImage source={image_src} description="The picked picture" style={styles.preview} />
        ) : null}
        <ActionButton label="Add Image" onPress={() => void openGallery()} />
      </KeyboardAwareScroll>
      <BusyOverlay visible={isLoading} caption="Posting..." />
    </View>
  );
}

/**
 * With `aspectRatio: 1` the preview is a square as wide as the screen: 390 wide gives 390 high,
 * whatever the picture's own shape.
 */
const styles = StyleSheet.create({
  body: { padding: 12 },
  time: { marginTop: 8 },
  input: { fontSize: 15, lineHeight: 21, minHeight: 52, marginTop: 6, textAlignVertical: 'top' },
  preview: { width: '100%', aspectRatio: 1 },
});
