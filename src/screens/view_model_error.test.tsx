import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { setLinkOpener } from '@/platform/links';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingLinkOpener } from '@/platform/node/recording_link_opener';
import { setPreferenceStorage } from '@/platform/preferences';
import { errorText } from '@/utils/app_exception';

import { goOffline, renderAsHome, signInParent } from '../../test/view_helpers';
import { EMPTY_FIELDS_MESSAGE, useParentLogin } from './auth/use_parent_login';
import { useParentMain } from './parent/main/use_parent_main';
import { LINK_FAILED_MESSAGE, useSettings } from './parent/settings/use_settings';

/** Shows what a screen's hook says went wrong, and the one action that fails. */
function Probe({ error, act }: { error: string | null; act: () => void }): React.JSX.Element {
  return (
    <View>
      <Text testID="error">{error ?? 'none'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Act" onPress={act} />
    </View>
  );
}

function LoginProbe(): React.JSX.Element {
  const login = useParentLogin();
  const [accepted, setAccepted] = useState(false);
  return (
    <Probe
      error={login.error}
      act={() => {
        if (!accepted) {
          login.toggleTerms();
          setAccepted(true);
        } else login.submit();
      }}
    />
  );
}

function SettingsProbe(): React.JSX.Element {
  const settings = useSettings();
  return <Probe error={settings.error} act={() => settings.open('https://example.org/help')} />;
}

/** What the failed link threw, beside what the hook kept of it. */
let thrown: string | null = null;

function MainProbe(): React.JSX.Element {
  const main = useParentMain();
  return (
    <>
      <Probe
        error={main.error}
        act={() => {
          if (!main.sheet) main.addChild();
          else
            main.sheet.submit('NO-SUCH-CODE', 'Nobody').catch((e: unknown) => {
              thrown = errorText(e);
            });
        }}
      />
      <Text>{main.sheet ? 'sheet open' : 'no sheet'}</Text>
    </>
  );
}

beforeEach(() => {
  setPreferenceStorage(new MemoryStorage());
  thrown = null;
});

async function act(times: number) {
  for (let i = 0; i < times; i += 1) await fireEvent.press(screen.getByLabelText('Act'));
}

describe("a screen's hook returns what went wrong as `error`", () => {
  it('login: the empty form', async () => {
    await renderAsHome(LoginProbe);
    expect(screen.getByTestId('error')).toHaveTextContent('none');
    await act(2);
    await waitFor(() =>
      expect(screen.getByTestId('error')).toHaveTextContent(EMPTY_FIELDS_MESSAGE),
    );
  });

  it('settings: a link no application took', async () => {
    const links = new RecordingLinkOpener();
    links.canOpen = () => false;
    setLinkOpener(links);
    await renderAsHome(SettingsProbe);
    await act(1);
    await waitFor(() => expect(screen.getByTestId('error')).toHaveTextContent(LINK_FAILED_MESSAGE));
    expect(links.opened).toEqual(['https://example.org/help']);
  });

  it('main: a child link the backend could not make, as the sheet was told', async () => {
    await signInParent();
    goOffline();
    await renderAsHome(MainProbe);
    await act(1);
    await screen.findByText('sheet open');
    await act(1);
    await waitFor(() => expect(thrown).not.toBeNull());
    expect(screen.getByTestId('error')).toHaveTextContent(thrown!);
  });
});
