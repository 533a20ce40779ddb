import type { MainScreenProps } from '../../app/routes';
import { BusyScreen } from '../../ui/busy';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { loadProfile } from './loadProfile';
import { postsBarText } from './profileFields';
import { ProfileMissing, ProfileView } from './ProfileView';
import { ProfileLinks } from '../safety/ProfileLinks';
import { blockFlow, reportFlow } from '../safety/safetyActions';

/** Another attendee's profile; the header title is the route's `name`. */
export function AttendeeProfile({ navigation, route }: MainScreenProps<'AttendeeProfile'>) {
  const { id } = route.params;
  const loaded = useFirstLoad(() => loadProfile(id, 'route'));

  if (loaded.isLoading) return <BusyScreen />;
  // Unknown, hidden since the list was loaded, or not loaded at all.
  if (!loaded.value) return <ProfileMissing text="This profile is not available." />;
  const { user, postCount } = loaded.value;
  const name = String(user.name ?? '');
  const openAttendeeFeed = () => {
    if (postCount === 0) return;
    navigation.navigate('Newsfeed_Profile', { id, name });
  };
  return (
    <ProfileView
      user={user}
      showPhone
      barText={postsBarText(name, postCount)}
      onBarPress={openAttendeeFeed}
      footer={
        <ProfileLinks
          links={[
            { label: 'Report', onPress: () => void reportFlow({ type: 'attendee', id }) },
            {
              label: `Block ${name}`,
              // Nothing of theirs is left to see: back to where the profile was opened.
              onPress: () => blockFlow({ id, name }, () => navigation.goBack()),
            },
          ]}
        />
      }
    />
  );
}
