import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProfileRecord } from '../../api/records';
import { CoverImage } from '../../ui/CoverImage';
import { ActionButton } from '../../ui/buttons';
import { useScreenSize } from '../../ui/screenSize';
import { Theme } from '../../ui/theme';
import { BottomBar } from '../../ui/safeArea';
import { avatarAddress } from '../newsfeed/AuthorHeader';
import { present, profileLines, type ProfileLine } from './profileFields';

/** The round profile picture: the width of the screen divided by 2.5. */
export function usePictureDiameter(): number {
  // A screen 400 wide gives a diameter of 160. This calls a hook, so it must itself be called
  // unconditionally while rendering.
  return useScreenSize().width / 2.5;
}

/**
 * Keyed by the field names of ProfileLine, so a new kind of line fails the type check until it
 * gets a style here.
 */
const lineStyles: Record<ProfileLine['field'], object> = {
  name: [Theme.textBold, Theme.colorBlack, { fontSize: 20, marginTop: 16 }],
  position: [Theme.textBold, Theme.colorBlack, { fontSize: 16, marginTop: 6 }],
  company: [Theme.textNormal, Theme.colorBlack, { fontSize: 16, marginTop: 4 }],
  email: [Theme.textNormal, Theme.colorBlack, { fontSize: 15, marginTop: 10 }],
  phone: [Theme.textNormal, Theme.colorBlack, { fontSize: 15, marginTop: 4 }],
};

type Props = {
  user: ProfileRecord;
  showPhone: boolean;
  barText: string;
  onBarPress: () => void;
  /** Below the biography: report and block, or the own profile's settings and links. */
  footer?: ReactNode;
};

/**
 * A person's profile, centred: picture, name, position, company, contact data and
 * biography in a scrolling area, and below it the bar to the person's posts.
 */
export function ProfileView({ user, showPhone, barText, onBarPress, footer }: Props) {
  const diameter = usePictureDiameter();
  return (
    <View style={Theme.container}>
      <ScrollView style={Theme.flex} contentContainerStyle={styles.content}>
        <CoverImage
          source={avatarAddress(user.avatar, user.avatar_src)}
          // The name right below says whose picture it is.
          description={null}
          style={{ width: diameter, height: diameter, borderRadius: diameter / 2 }}
          testID="profile-picture"
        />
        {profileLines(user, { showPhone }).map((line) => (
          <Text key={line.field} selectable style={[lineStyles[line.field], styles.centred]}>
            {line.text}
          </Text>
        ))}
        {present(user.biography) ? (
          <View style={styles.biography}>
            <Text style={[Theme.textBold, Theme.colorBlack, styles.biographyTitle]}>Biography</Text>
            <Text selectable style={[Theme.textLight, Theme.colorBlack, styles.biographyText]}>
              {user.biography}
            </Text>
          </View>
        ) : null}
        {footer}
      </ScrollView>
      <BottomBar>
        <ActionButton label={barText} onPress={onBarPress} />
      </BottomBar>
    </View>
  );
}

/** What a profile screen shows when there is no profile to show. */
export function ProfileMissing({ text }: { text: string }) {
  return (
    <View style={[Theme.container, Theme.center, styles.missing]}>
      <Text style={[Theme.textNormal, Theme.colorBlack, styles.centred]}>{text}</Text>
    </View>
  );
}

/**
 * Centring the content also centres the picture; the biography block overrides that with stretch
 * to use the full width.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  biography: { alignSelf: 'stretch', marginTop: 24 },
  biographyTitle: { fontSize: 16, textAlign: 'center' },
  biographyText: { fontSize: 15, lineHeight: 22, marginTop: 6, textAlign: 'center' },
  missing: { padding: 24 },
});
