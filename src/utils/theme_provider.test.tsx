/*
 * Checks how the stored "dark_mode" flag becomes a theme, first on a bare `ThemeProvider`, then
 * through the rendered app. Each test gets its own in-memory store, installed before any provider
 * is built, because the constructor starts reading preferences at once. The provider tests wait on
 * real timers for that read to finish. The root tests use fake timers instead, to stop the
 * animation part-way.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PelnorApp } from '@/main';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { preferences, setPreferenceStorage } from '@/platform/preferences';

import { lerpTheme, ThemeProvider } from './theme_provider';

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
});

/**
 * Needs a provider built in the same synchronous run: the load notifies only after an await, so a
 * listener added now still catches it. The zero-delay timer fires after the pending promise
 * callbacks, by which time the count is final.
 */
async function notifications(provider: ThemeProvider): Promise<number> {
  let count = 0;
  provider.addListener(() => count++);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return count;
}

describe('ThemeProvider', () => {
  it.each([
    ['absent', 'light', undefined],
    ['false', 'light', false],
    ['true', 'dark', true],
  ])('"dark_mode" %s gives the %s theme, notifying once', async (_name, mode, stored) => {
    if (stored !== undefined) await preferences().setBool('dark_mode', stored);
    const provider = new ThemeProvider();
    // The constructor has returned but its read is still pending, so even a stored true shows
    // light here.
    expect(provider.themeMode).toBe('light');
    expect(await notifications(provider)).toBe(1);
    expect(provider.themeMode).toBe(mode);
  });

  it('stays light without a notification when the store cannot be read', async () => {
    await preferences().setBool('dark_mode', true);
    // Set after the write, so true is really stored and a light result can only come from the
    // failed read.
    storage.failReads = true;
    const provider = new ThemeProvider();
    expect(await notifications(provider)).toBe(0);
    expect(provider.themeMode).toBe('light');
  });

  it('builds a fresh theme on every access, with the two palettes', () => {
    expect(ThemeProvider.lightTheme).not.toBe(ThemeProvider.lightTheme);
    const light = ThemeProvider.lightTheme;
    const dark = ThemeProvider.darkTheme;
    expect([light.colors.primary, light.colors.background, light.app.colors.card]).toEqual([
      '#6366F1',
      '#F8F9FC',
      '#FFFFFF',
    ]);
    expect([dark.colors.primary, dark.colors.background, dark.app.colors.card]).toEqual([
      '#818CF8',
      '#111827',
      '#1F2937',
    ]);
    expect(light.app.overlays).toEqual({});
    expect(dark.app.overlays.snackRadius).toBe(10);
    expect(light.app.text.headlineLarge).toMatchObject({ fontSize: 24, letterSpacing: -0.5 });
  });

  it('blends colours part-way and switches other values at the midpoint', () => {
    const mid = lerpTheme(ThemeProvider.lightTheme, ThemeProvider.darkTheme, 0.5);
    // Each channel is rounded from its average: red 248 and 17 give 132.5, so 133, which is 85 in
    // hex.
    expect(mid.colors.background).toBe('#858992');
    // The switch tests t < 0.5, so exactly 0.5 already takes the dark value.
    expect(mid.dark).toBe(true);
    expect(lerpTheme(ThemeProvider.lightTheme, ThemeProvider.darkTheme, 0.25).dark).toBe(false);
  });
});

describe('root theme', () => {
  const background = () =>
    StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the first frame light, then animates to dark over 200 ms', async () => {
    await preferences().setBool('dark_mode', true);
    await render(<PelnorApp />);
    // The stored flag is read asynchronously: at most the first frame is light.
    const seen = [background()];
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    seen.push(background());
    await act(async () => {
      // 100 + 150 = 250 ms, past the end of the 200 ms blend.
      await jest.advanceTimersByTimeAsync(150);
    });
    seen.push(background());
    expect(seen[0]).toBe('#F8F9FC');
    expect(seen[1]).not.toBe('#F8F9FC');
    expect(seen[1]).not.toBe('#111827');
    expect(seen[2]).toBe('#111827');
    await screen.unmount();
  });

  it('stays light when "dark_mode" is false', async () => {
    await preferences().setBool('dark_mode', false);
    await render(<PelnorApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(background()).toBe('#F8F9FC');
    await screen.unmount();
  });
});
