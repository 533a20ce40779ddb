/*
 * Loads the signed-in attendee's profile and draws it with a bar leading to their posts and a
 * footer of settings and links. The loaded value is also mirrored in a ref, from which the edit
 * handler and the refresh callback read. The edit handler goes out through this route's params;
 * the refresh callback goes to the editor through the editor's params. After a save the editor
 * calls it with the new record, and the screen redraws.
 */
import { useCallback, useEffect, useRef } from 'react';

import type { MainScreenProps } from '../../app/routes';
import type { ProfileRecord } from '../../api/records';
import { BusyScreen } from '../../ui/busy';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { useStableHandler } from '../../ui/useStableHandler';
import { LockScreenSwitch } from './LockScreenSwitch';
import { CalendarSettings } from './CalendarSettings';
import { loadProfile, type LoadedProfile } from './loadProfile';
import { postsBarText } from './profileFields';
import { ProfileMissing, ProfileView } from './ProfileView';
import { ProfileLinks } from '../safety/ProfileLinks';
import { confirmSignOut } from '../safety/signOutFlow';

/** The signed-in attendee's own profile, with "EDIT" in the header. */
export function Profile({ navigation }: MainScreenProps<'Profile'>) {
  const loaded = useFirstLoad(() => loadProfile(0, 'record'));
  // A ref lets refresh read the latest value without depending on it, so the function given to the
  // editor stays valid while the profile changes.
  const shown = useRef<LoadedProfile | undefined>(undefined);
  const { value, replace } = loaded;
  useEffect(() => {
    shown.current = value;
  }, [value]);

  // The editor hands back the saved profile: drawn at once, without loading anything.
  const refresh = useCallback(
    (user: ProfileRecord) => replace({ user, postCount: shown.current?.postCount }),
    [replace],
  );

  // Until the profile is there, there is nothing to edit.
  const openEdit = useStableHandler(() => {
    if (!shown.current) return;
    navigation.navigate('ProfileEdit', { user: shown.current.user, refreshParent: refresh });
  });
  // The effect runs again when openEdit changes identity. A new function on every render would set
  // the params, render again, and never settle.
  useEffect(() => {
    navigation.setParams({ openEdit });
  }, [navigation, openEdit]);

  if (loaded.isLoading) return <BusyScreen />;
  if (!value) return <ProfileMissing text="Your profile could not be loaded. Please try again!" />;
  const { user, postCount } = value;
  const openAttendeeFeed = () => {
    // Only a count of exactly 0 keeps the bar from opening the feed; with an unknown (undefined)
    // count it still opens.
    if (postCount === 0) return;
    navigation.navigate('Newsfeed_Profile', { id: user.id, name: 'My posts' });
  };
  return (
    <ProfileView
      user={user}
      showPhone={false}
      barText={postsBarText(null, postCount)}
      onBarPress={openAttendeeFeed}
      footer={
        <>
          <LockScreenSwitch />
          <CalendarSettings />
          <ProfileLinks
            links={[
              {
                label: 'Blocked attendees',
                onPress: () => navigation.navigate('BlockedAttendees'),
              },
              { label: 'Sign out', onPress: confirmSignOut },
            ]}
          />
        </>
      }
    />
  );
}
