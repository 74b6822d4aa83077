// The light web elements against react-native-web's own element maker: the page must get
// the very element, attributes and classes that react-native-web would draw.
import type { ReactElement } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native';

import { webViewElement } from './webElements';

// Hoisted above the imports: the module under test and the test both get react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const look = StyleSheet.create({ frame: { padding: 12, flexDirection: 'row' } }).frame;
const onClick = () => undefined;

// The class of react-native-web's view reset, which its view puts before the caller's style
// (named with its rules' names outside a production build).
const VIEW_RESET = /^css-(view-)?g5y9jx$/;

/** What react-native-web's element maker makes of these props, the view's reset aside. */
function byMaker(props: Record<string, unknown>): ReactElement {
  return unstable_createElement!('div', props, { writingDirection: 'rtl' });
}

describe('webViewElement', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a row button', { accessibilityRole: 'button', tabIndex: 0, onClick, style: look }],
    [
      'a picking checkbox',
      { accessibilityRole: 'checkbox', 'aria-checked': true, tabIndex: 0, onClick, style: look },
    ],
    [
      'a disabled button',
      { accessibilityRole: 'button', 'aria-disabled': true, tabIndex: -1, onClick, style: look },
    ],
    ['a chip', { accessibilityRole: 'button', 'aria-pressed': false, tabIndex: 0, style: look }],
    ['a tab without a tab index', { accessibilityRole: 'tab', 'aria-selected': true }],
    ['a radio without a tab index', { accessibilityRole: 'radio', 'aria-checked': false }],
    ['a labelled mark', { accessibilityRole: 'image', accessibilityLabel: 'سه از سه' }],
    [
      'a test id and an element id',
      { accessibilityRole: 'button', testID: 'row', nativeID: 'first', tabIndex: 0 },
    ],
    ['hidden and not hidden', { 'aria-hidden': false, 'aria-label': 'x', onClick }],
  ])('draws %s as the element maker does', (_name, props) => {
    const drawn = webViewElement({ ...props, children: 'متن' })!;
    const made = byMaker({ ...props, children: 'متن' });
    expect(drawn.type).toBe(made.type);
    const { className: drawnClass, ...drawnRest } = drawn.props as Record<string, unknown>;
    const { className: madeClass, ...madeRest } = made.props as Record<string, unknown>;
    expect(drawnRest).toEqual(madeRest);
    expect(Object.keys(drawnRest)).toEqual(Object.keys(madeRest));
    const [reset, ...classes] = String(drawnClass).split(' ');
    expect(reset).toMatch(VIEW_RESET);
    expect(classes).toEqual(madeClass ? String(madeClass).split(' ') : []);
  });
});
