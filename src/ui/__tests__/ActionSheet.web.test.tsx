/*
 * Checks the action sheet as rendered to the DOM: a chooseAction request must appear as a named
 * dialog, and its promise must settle with the index of the clicked choice, or with null on
 * Escape. Each test opens the sheet through showSheet, acts on it, then awaits the promise it was
 * handed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { endWebAnimations } from '../../testing/webAnimations';
import { ActionSheetHost, chooseAction } from '../ActionSheet';

const request = {
  title: 'Select an image',
  choices: ['Take Photo…', 'Choose from Library…', 'Set default'],
  cancel: 'Cancel',
};

async function showSheet() {
  render(
    <SafeAreaProvider>
      <ActionSheetHost />
    </SafeAreaProvider>,
  );
  let chosen: Promise<number | null> = Promise.resolve(null);
  act(() => {
    chosen = chooseAction(request);
  });
  await screen.findByText('Select an image');
  endWebAnimations();
  // The promise goes back inside an object. Returned bare from an async function it would be
  // awaited too, and showSheet could not finish before a choice was made.
  return { chosen };
}

describe('the action sheet on the web', () => {
  it('is a dialog named by its title, with one button per choice and "Cancel"', async () => {
    const { chosen } = await showSheet();
    const sheet = await screen.findByRole('dialog', { name: 'Select an image' });
    expect(sheet.textContent).toContain('Select an image');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Take Photo…',
      'Choose from Library…',
      'Set default',
      'Cancel',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Set default' }));
    // Choices count from zero, so "Set default", third in the list, gives 2.
    await expect(chosen).resolves.toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape chooses nothing', async () => {
    const { chosen } = await showSheet();
    await screen.findByRole('dialog', { name: 'Select an image' });
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.keyUp(document, { key: 'Escape' });
    await expect(chosen).resolves.toBeNull();
  });
});
