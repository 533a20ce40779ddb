/*
 * Edits a copy of the user's record and sends it to the server on save. Typing, the picture
 * picker, the LinkedIn import and a restored draft all change the same form state, and the draft
 * hook is given each new version of it. The save handler is handed out through the route's params.
 * A successful save passes the server's profile to the opener's callback and the returned user to
 * the session, then closes the screen. A failed save leaves the form open and unchanged.
 */
import { useEffect, useMemo, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { ApiConfig } from '../../api/config';
import type { LinkedInProfileRecord } from '../../api/records';
import { linkedInProfile, saveProfile } from '../../api/senders';
import { PhotoPicker } from '../../platform/photoPicker';
import { StoreKeys } from '../../store/KeyValueStore';
import { useDraft } from '../../store/drafts';
import { storeUser } from '../../store/session';
import { CoverImage } from '../../ui/CoverImage';
import { SwitchRow } from '../../ui/SwitchRow';
import { TextField } from '../../ui/TextField';
import { Touchable } from '../../ui/Touchable';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/busy';
import { BarButton } from '../../ui/buttons';
import { KeyboardAwareScroll } from '../../ui/keyboard';
import { showGenericFailure, showRefusal } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { useStableHandler } from '../../ui/useStableHandler';
import { signInWithLinkedIn } from './linkedInSignIn';
import {
  formFromRecord,
  LIMITS,
  saveRequestOf,
  withDefaultPicture,
  withLinkedInProfile,
  withPickedPhoto,
  type EditorForm,
} from './profileForm';
import { usePictureDiameter } from './ProfileView';

const LINKEDIN_BLUE = '#0077B5';

/**
 * The instance type of a text input, needed for the refs on which focus() is called.
 */
type Input = ComponentRef<typeof TextInput>;

/** The own name, position, company, biography, picture and visibility, and a LinkedIn import. */
export function ProfileEdit({ navigation, route }: MainScreenProps<'ProfileEdit'>) {
  const { user, refreshParent } = route.params;
  // The record fills the form on the first render only; a later change of the param does not
  // overwrite what was typed.
  const [form, setForm] = useState<EditorForm>(() => formFromRecord(user));
  const [isLoading, setLoading] = useState(false);
  const [importing, setImporting] = useState(false);
  // The two refs are the locks against double taps and the two states drive the display. A ref
  // changes at once, while a state read by a second tap before the next render would still be the
  // old one.
  const importingNow = useRef(false);
  const saving = useRef(false);
  // The last LinkedIn answer, as it came.
  const linkedInData = useRef<LinkedInProfileRecord | null>(null);
  const isOpen = useIsOpen();
  // Half of this becomes the picture's corner radius, which turns the square into a circle: a
  // diameter of 120 gives a radius of 60.
  const diameter = usePictureDiameter();
  // Targets of the keyboard's "next" key. The name input needs no ref, since no other input leads
  // to it.
  const position = useRef<Input>(null);
  const company = useRef<Input>(null);
  const bio = useRef<Input>(null);

  // Returns the change handler of one field: change('position')('Chair') replaces the position and
  // keeps the rest. Building on the old state rather than on the rendered form keeps a change made
  // in between, such as an import that ends while the user types.
  const change = (field: 'name' | 'position' | 'company' | 'bio') => (value: string) =>
    setForm((old) => ({ ...old, [field]: value }));
  const toggleSwitch1 = (value: boolean) => setForm((old) => ({ ...old, switch1Value: value }));

  // The unsaved form stays when Android ends the app meanwhile (the camera open, say).
  const draftValue = useMemo(() => ({ id: user.id, form }), [user.id, form]);
  const draft = useDraft({
    key: StoreKeys.profileDraft,
    value: draftValue,
    // A draft kept for another user id is ignored, so one attendee's texts do not land in
    // another's form. A picture recovered with the draft is laid over the kept form, not over the
    // one loaded from the record.
    restore: (kept, picture) => {
      if (kept.id !== user.id) return;
      setForm(picture ? withPickedPhoto(kept.form, picture) : kept.form);
    },
    pendingPicture: PhotoPicker.pending,
  });

  const openGallery = async () => {
    // Must come before the picker opens: if Android ends the app meanwhile, nothing after the
    // await runs.
    draft.awaitingPicture(true);
    const result = await PhotoPicker.open({
      title: 'Select an image',
      quality: 0.2,
      extraChoice: 'Set default',
    });
    if (!isOpen()) return;
    draft.awaitingPicture(false);
    // Both helpers take the newest form, so texts changed while the picker was open are kept. Any
    // other kind of result, such as a cancelled choice, leaves the form alone.
    if (result.kind === 'extra') setForm(withDefaultPicture);
    else if (result.kind === 'picked') setForm((old) => withPickedPhoto(old, result.uri));
  };

  // Second half of the import: trades the access token for the LinkedIn profile and merges it into
  // the form. Nothing is saved here; the attendee still has to press "SAVE".
  const getUser = async (result: { access_token: string }) => {
    const answer = await linkedInProfile(result.access_token);
    if (!isOpen()) return;
    // A failed import changes nothing and says nothing.
    if (answer.kind !== 'profile') return;
    linkedInData.current = answer.profile;
    setForm((old) => withLinkedInProfile(old, answer.profile));
  };

  // Closing the sign-in window is the user's own choice and gets no message; every other error
  // type shows the generic one.
  const linkedErrorHandler = (error: { type: string }) => {
    if (error.type === 'user_cancelled_login') return;
    showGenericFailure();
  };

  const _LinkedInButton = async () => {
    if (importingNow.current) return;
    importingNow.current = true;
    setImporting(true);
    // Straight from the tap: the browser opens the sign-in window only then.
    const signIn = await signInWithLinkedIn();
    if (!isOpen()) return;
    // Awaited, so the button stays busy and locked until the profile has been fetched too, not
    // just until the sign-in ends.
    if (signIn.kind === 'success') await getUser(signIn.result);
    else linkedErrorHandler(signIn.error);
    // Checked a second time because getUser waits for the network, and the screen may have been
    // closed during that wait.
    if (!isOpen()) return;
    importingNow.current = false;
    setImporting(false);
  };

  const saveMe = async () => {
    // One save at a time: the overlay takes taps, but "SAVE" may be pressed twice before it shows.
    if (saving.current) return;
    // The server keeps names without their surrounding blanks: blanks alone are no name.
    if (form.name.trim() === '') {
      showAlert('Error', 'Please enter your name.');
      return;
    }
    if (form.position.trim() === '') {
      showAlert('Error', 'You need to enter your position.');
      return;
    }
    // Locked only after both checks have passed. An empty name or position returns earlier, so the
    // attendee can correct it and press "SAVE" again without anything to unlock.
    saving.current = true;
    setLoading(true);
    const outcome = await saveProfile(saveRequestOf(form));
    // A saved profile reaches the own profile and the stored user even when this screen
    // was closed while it was sent.
    if (outcome.kind === 'saved') {
      refreshParent(outcome.profile);
      storeUser(outcome.user);
    }
    // On a closed screen the rest must not run: going back would then leave whichever screen the
    // user has moved on to.
    if (!isOpen()) return;
    saving.current = false;
    setLoading(false);
    if (outcome.kind !== 'saved') {
      // The form stays as the attendee left it.
      if (outcome.kind === 'refused')
        showRefusal(outcome.reason, 'A text of your profile is too long.');
      else showGenericFailure();
      // Returning here keeps the editor open, so the attendee can shorten a text or try again.
      return;
    }
    navigation.goBack();
  };

  // saveMe reads the form of the render that created it, so the handler has to run the latest one;
  // a saveMe kept from the first render would send the unedited texts.
  const handleSave = useStableHandler(() => void saveMe());
  useEffect(() => {
    navigation.setParams({ handleSave });
  }, [navigation, handleSave]);

  // Both the flag and the address must be set for the own picture to show; if either is missing,
  // the default icon takes its place.
  const picture = form.avatar && form.avatar_url ? form.avatar_url : ApiConfig.userIconBlack;
  // Without a LinkedIn application there is nothing to sign in to: LinkedIn would only show
  // its error page.
  const offersLinkedIn = ApiConfig.linkedInClientId !== '';

  return (
    <View style={Theme.container}>
      <KeyboardAwareScroll style={Theme.flex} keyboardDismissMode="interactive">
        {offersLinkedIn && (
          <BarButton
            label="Complete profile with LinkedIn"
            color={LINKEDIN_BLUE}
            busy={importing}
            onPress={() => void _LinkedInButton()}
          />
        )}
        <View style={styles.body}>
          <SwitchRow
            label="Hide profile"
            value={form.switch1Value}
            onValueChange={toggleSwitch1}
            labelStyle={[Theme.textBold, Theme.colorBlack, styles.switchLabel]}
            style={styles.switchRow}
          />
          <Touchable
            accessibilityRole="button"
            accessibilityLabel="Change picture"
            onPress={() => void openGallery()}
            style={[styles.picture, { width: diameter, height: diameter }]}
          >
            <CoverImage
              source={picture}
              description={null}
              style={{ width: diameter, height: diameter, borderRadius: diameter / 2 }}
              testID="editor-picture"
            />
          </Touchable>
          <FormInput
            field="name"
            value={form.name}
            onChangeText={change('name')}
            onNext={() => position.current?.focus()}
          />
          <FormInput
            field="position"
            inputRef={position}
            value={form.position}
            onChangeText={change('position')}
            onNext={() => company.current?.focus()}
          />
          <FormInput
            field="company"
            inputRef={company}
            value={form.company}
            onChangeText={change('company')}
            onNext={() => bio.current?.focus()}
          />
          <Text style={[Theme.textNormal, Theme.colorBlack, styles.email]}>
            {`${typeof user.email === 'string' ? user.email : ''}\n(E-Mail can't be changed)`}
          </Text>
          <FormInput
            field="bio"
            inputRef={bio}
            value={form.bio}
            onChangeText={change('bio')}
            multiline
          />
        </View>
      </KeyboardAwareScroll>
      <BusyOverlay visible={isLoading} caption="Saving..." />
    </View>
  );
}

/**
 * The names of the inputs come from the length limits, so a field without a limit cannot be drawn.
 */
type Field = keyof typeof LIMITS;

/**
 * As a Record over Field, this must have an entry for each limit: a new key in LIMITS does not
 * compile until it is given a caption here.
 */
const FIELDS: Record<
  Field,
  Pick<TextInputProps, 'placeholder' | 'autoComplete'> & { label: string }
> = {
  name: { label: 'Name', placeholder: 'Your Name', autoComplete: 'name' },
  position: { label: 'Position', placeholder: 'Your Position' },
  company: { label: 'Company', placeholder: 'Your Company', autoComplete: 'organization' },
  bio: { label: 'Biography', placeholder: 'Your Biography' },
};

type FormInputProps = {
  field: Field;
  value: string;
  onChangeText: (value: string) => void;
  inputRef?: RefObject<Input | null>;
  /** "next" moves on to the following input and keeps the keyboard open. */
  onNext?: () => void;
  /**
   * Also gives the input its taller style, with the text starting at the top.
   */
  multiline?: boolean;
};

/** One input of the form, with its caption, length and placeholder. */
function FormInput({ field, value, onChangeText, inputRef, onNext, multiline }: FormInputProps) {
  // The label is taken out because it is used twice, as the visible caption and as the field's own
  // label; the remainder is passed on as input props.
  const { label, ...look } = FIELDS[field];
  // Submitting with 'submit' does not blur the input, so the keyboard stays up while the focus
  // moves. Without onNext no key behaviour is set, which leaves Return in the multiline biography
  // free to start a new line.
  const next: TextInputProps = onNext
    ? { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: onNext }
    : {};
  return (
    <>
      <Text style={styles.caption}>{label}</Text>
      <TextField
        ref={inputRef}
        label={label}
        {...look}
        value={value}
        onChangeText={onChangeText}
        maxLength={LIMITS[field]}
        multiline={multiline}
        placeholderTextColor={PLACEHOLDER}
        style={[Theme.textNormal, Theme.colorBlack, styles.input, multiline && styles.biography]}
        {...next}
      />
    </>
  );
}

// Grey that still reads on white (contrast above 4.5:1).
const PLACEHOLDER = '#666666';

/**
 * The picture has no size here, because its diameter is known only when the screen renders and is
 * added inline.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  switchRow: { minHeight: 44 },
  switchLabel: { fontSize: 16 },
  picture: { alignSelf: 'center', marginVertical: 16 },
  caption: { ...Theme.textNormal, color: PLACEHOLDER, fontSize: 13, marginTop: 12 },
  input: {
    fontSize: 16,
    borderBottomWidth: 1,
    borderColor: Colors.black,
    paddingVertical: 8,
  },
  email: { fontSize: 15, lineHeight: 21, marginTop: 16 },
  biography: { minHeight: 120, textAlignVertical: 'top' },
});
