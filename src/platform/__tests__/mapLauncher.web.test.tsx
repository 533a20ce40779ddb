/*
 * Presses a button that calls openDirections and follows the choice through the action sheet to
 * window.open, which is spied on so that no tab opens. ActionSheetHost shows the sheet, so the
 * test component renders it beside the button. endWebAnimations runs after the sheet has appeared
 * and again after a choice, before the sheet's content or its absence is checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { endWebAnimations } from '../../testing/webAnimations';
import { ActionSheetHost } from '../../ui/ActionSheet';
import { openDirections } from '../mapLauncher';

function Directions() {
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => openDirections(38.7671, -9.0958)}>
        <Text>Directions</Text>
      </Pressable>
      <ActionSheetHost />
    </>
  );
}

describe('directions in the browser', () => {
  it('offers the map websites, each opened in a new tab, and "Cancel" last', async () => {
    // A browser also returns null from window.open when noopener is asked for.
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    render(
      <SafeAreaProvider>
        <Directions />
      </SafeAreaProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Directions' }));
    await screen.findByRole('button', { name: 'Cancel' });
    endWebAnimations();
    const sheet = screen.getByRole('dialog', { name: 'Directions' });
    // querySelectorAll yields document order, so this comparison also fixes "Cancel" as the last
    // button.
    expect([...sheet.querySelectorAll('[role="button"]')].map((b) => b.textContent)).toEqual([
      'Google Maps',
      'OpenStreetMap',
      'Apple Maps',
      'Cancel',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'OpenStreetMap' }));
    // The coordinates appear twice: mlat and mlon place the marker, while #map=17/… sets the zoom
    // and the centre of the view.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'https://www.openstreetmap.org/?mlat=38.7671&mlon=-9.0958#map=17/38.7671/-9.0958',
        '_blank',
        'noopener,noreferrer',
      ),
    );
    endWebAnimations();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Directions' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Lets pending promise callbacks run, so a tab opened late by "Cancel" would still be counted.
    // The one call is the earlier OpenStreetMap choice.
    await act(async () => undefined);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
