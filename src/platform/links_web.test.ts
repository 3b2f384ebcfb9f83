/*
 * Tests the browser link opener against a fake page that records both ways out: new tabs through
 * `open` and hand-offs through `location.href`. Web links must use the first, mail, telephone and
 * text links the second, and other schemes neither. The page is passed in as a function, so no
 * real window is needed.
 */
import { webLinkOpener } from './links.web';

function fakePage(opens: boolean | 'throw' = true) {
  const calls: { open: [string, string][]; href: string[] } = { open: [], href: [] };
  const page = {
    open(url: string, target: string) {
      calls.open.push([url, target]);
      if (opens === 'throw') throw new Error('blocked');
      return opens ? { opener: {} as unknown } : null;
    },
    location: {
      // The setter records the assignment instead of navigating, so the tests can see each
      // hand-off.
      set href(value: string) {
        calls.href.push(value);
      },
      get href() {
        return calls.href.at(-1) ?? '';
      },
    },
  };
  return { page, calls };
}

describe('webLinkOpener', () => {
  it('opens web links in a new tab and cuts the link back to the app', async () => {
    const { page, calls } = fakePage();
    const tab = { opener: {} as unknown };
    // `open` is replaced so that the test holds the returned tab and can check its `opener`
    // afterwards.
    page.open = (url, target) => {
      calls.open.push([url, target]);
      return tab;
    };
    await expect(webLinkOpener(() => page).open('https://kavelin.example/privacy')).resolves.toBe(
      true,
    );
    expect(calls.open).toEqual([['https://kavelin.example/privacy', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', false],
    ['a throwing window.open', 'throw'],
  ] as const)('reports %s as not opened', async (_label, opens) => {
    const { page } = fakePage(opens);
    // This chat link is plain https, so it takes the new-tab path, where a null result and a
    // thrown error both become false.
    await expect(webLinkOpener(() => page).open('https://wa.me/256700000000')).resolves.toBe(false);
  });

  // The upper-case SMS entry shows that the scheme matches in either case and that the URL is
  // passed on unchanged.
  it.each(['mailto:support@kavelin.example', 'tel:+256700000000', 'SMS:+256700000000'])(
    'hands %s to the system through the location',
    async (url) => {
      const { page, calls } = fakePage();
      await expect(webLinkOpener(() => page).open(url)).resolves.toBe(true);
      expect(calls).toEqual({ open: [], href: [url] });
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url'])(
    'refuses %s',
    async (url) => {
      const { page, calls } = fakePage();
      await expect(webLinkOpener(() => page).open(url)).resolves.toBe(false);
      expect(calls).toEqual({ open: [], href: [] });
    },
  );

  it('answers false where there is no window', async () => {
    await expect(webLinkOpener(() => null).open('https://kavelin.example')).resolves.toBe(false);
    // Without an argument the opener uses its own window lookup, so this covers the default path
    // too.
    await expect(webLinkOpener().open('https://kavelin.example')).resolves.toBe(false);
  });
});
