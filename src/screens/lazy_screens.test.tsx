/*
 * Checks when a lazily loaded screen appears and how often its chunk is fetched. Each test builds
 * its own `lazyScreens` around a load it settles by hand, so it can look at the screen before,
 * during and after the chunk's arrival. Load counts show that screens share one fetch and that a
 * failure leads to exactly one more.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreens } from './lazy_screens';

interface Chunk {
  Main: (props: { who: string }) => React.JSX.Element;
  Settings: () => React.JSX.Element;
}

const chunk: Chunk = {
  Main: ({ who }) => <Text>Main of {who}</Text>,
  Settings: () => <Text>Settings</Text>,
};

/** A chunk load the test settles by hand; every call is recorded. */
function controlledLoad() {
  // Entry n belongs to load n + 1: `calls[0]` settles the first load and `calls[1]` the retry.
  const calls: Array<{ resolve: (m: Chunk) => void; reject: (e: Error) => void }> = [];
  const load = jest.fn(
    () =>
      new Promise<Chunk>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

// Restores the real clock even when the retry test fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

test('a screen drawn before its chunk arrives shows the backdrop, then itself; one load serves every screen', async () => {
  const { load, calls } = controlledLoad();
  const app = lazyScreens(load);
  const Main = app.screen((m) => m.Main);
  const Settings = app.screen((m) => m.Settings);

  await render(<Main who="Grace" />);
  expect(screen.queryByText('Main of Grace')).toBeNull();
  expect(app.isLoaded()).toBe(false);
  await act(async () => calls[0].resolve(chunk));
  expect(await screen.findByText('Main of Grace')).toBeTruthy();

  // `Settings` mounts after the chunk is stored, so it picks its view directly and never asks for
  // a load.
  await render(<Settings />);
  expect(load).toHaveBeenCalledTimes(1);
});

test('after a prefetch the screen is in the first commit, without a fallback', async () => {
  const { load, calls } = controlledLoad();
  const app = lazyScreens(load);
  const commits: string[] = [];
  const Main = app.screen(
    () =>
      function Shown() {
        // Records the order of commits. A view that is ready gives screen, then root; one that
        // suspended would give root first.
        React.useLayoutEffect(() => void commits.push('screen'), []);
        return <Text>Main of David</Text>;
      },
  );
  // A parent's layout effect runs after its children's in the same commit, before them when they suspended.
  function Root() {
    React.useLayoutEffect(() => void commits.push('root'), []);
    return <Main />;
  }
  const fetched = app.prefetch();
  // `prefetch` calls the load synchronously, so `calls[0]` already exists here. Awaiting `fetched`
  // then guarantees the chunk is stored before the render.
  calls[0].resolve(chunk);
  await fetched;

  await render(<Root />);
  // `getByText` doesn't wait, so the text has to be there straight after the render.
  expect(screen.getByText('Main of David')).toBeTruthy();
  expect(commits).toEqual(['screen', 'root']);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is tried again, and the screen then shows', async () => {
  // Switched on before the render, so the retry's timer is created on the fake clock.
  jest.useFakeTimers();
  const { load, calls } = controlledLoad();
  const app = lazyScreens(load);
  const Main = app.screen((m) => m.Main);
  // React reports the caught failure on the console; this test expects it.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await render(<Main who="Amara" />);
    // The rejection clears the pending load, and the error boundary drops the failed lazy view.
    // With one failure counted, the wait is the first delay, 1000 ms.
    await act(async () => calls[0].reject(new Error('chunk failed')));
    expect(screen.queryByText('Main of Amara')).toBeNull();
    // Not at once: a second after the failure.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(999);
    });
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      // 999 + 1 reaches the 1000 ms delay, and the children mount again and ask for the second
      // load.
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(chunk));
    expect(screen.getByText('Main of Amara')).toBeTruthy();
  } finally {
    quiet.mockRestore();
  }
});
