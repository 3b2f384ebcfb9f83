/*
 * Holds the phones' and the browser's versions to the same four checks, so that shared callers can
 * use either: the phones must yield empty props and no tab stop, the browser real ones.
 */
import * as phones from './browser_affordances';
import * as browser from './browser_affordances.web';

describe('what only a browser offers a view', () => {
  const onKeyDown = jest.fn();

  it.each([
    ['the phones', phones, false, {}, undefined, {}],
    ['the browser', browser, true, { focusable: true, onKeyDown }, 0, { title: 'Refresh' }],
  ])(
    '%s: press claim, keyboard, tab stop and tooltip',
    (_where, sibling, claims, keyboard, tabIndex, tooltip) => {
      expect(sibling.HANDLE_CLAIMS_PRESS).toBe(claims);
      expect(sibling.keyboardProps(onKeyDown)).toEqual(keyboard);
      expect(sibling.SCROLL_TAB_INDEX).toBe(tabIndex);
      expect(sibling.tooltipProps('Refresh')).toEqual(tooltip);
    },
  );
});
