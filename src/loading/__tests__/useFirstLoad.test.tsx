/*
 * Drives `useFirstLoad` through a small component that shows its state as text and offers its two
 * actions as buttons. The test holds back each load's answer, so it decides when a load ends and
 * in which order two overlapping loads do.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useFirstLoad } from '../useFirstLoad';

/** A load whose answers the test hands out one at a time. */
function scriptedLoad() {
  // Each call adds its resolver, so an index is the call's position: 0 is the load on mount, 1 the
  // first reload.
  const pending: ((value: string | undefined) => void)[] = [];
  const load = jest.fn(() => new Promise<string | undefined>((resolve) => pending.push(resolve)));
  return { load, answer: (index: number, value: string | undefined) => pending[index](value) };
}

/**
 * A value shows only when no load is running, and `nothing` stands for undefined.
 */
function Probe({ load }: { load: () => Promise<string | undefined> }) {
  const { isLoading, value, reload, replace } = useFirstLoad(load);
  return (
    <>
      <Text>{isLoading ? 'busy' : (value ?? 'nothing')}</Text>
      <Pressable onPress={reload}>
        <Text>reload</Text>
      </Pressable>
      <Pressable onPress={() => replace('saved')}>
        <Text>replace</Text>
      </Pressable>
    </>
  );
}

describe('useFirstLoad', () => {
  it('is busy until the answer, then shows it; a failed load shows nothing', async () => {
    const { load, answer } = scriptedLoad();
    await render(<Probe load={load} />);
    expect(screen.getByText('busy')).toBeTruthy();
    await act(async () => answer(0, 'posts'));
    expect(screen.getByText('posts')).toBeTruthy();

    await fireEvent.press(screen.getByText('reload'));
    expect(screen.getByText('busy')).toBeTruthy();
    await act(async () => answer(1, undefined));
    // The earlier `posts` is gone: a reload without a value does not fall back to it.
    expect(screen.getByText('nothing')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('applies only the later of two loads under way, and a handed-over value at once', async () => {
    const { load, answer } = scriptedLoad();
    await render(<Probe load={load} />);
    await fireEvent.press(screen.getByText('reload'));
    await act(async () => answer(1, 'new'));
    // The mount's load ends last, yet its answer must be dropped.
    await act(async () => answer(0, 'old'));
    expect(screen.getByText('new')).toBeTruthy();

    await fireEvent.press(screen.getByText('replace'));
    expect(screen.getByText('saved')).toBeTruthy();
  });
});
