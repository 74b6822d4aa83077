// The elements react-native-web draws for a plain text (no role, press or layout callback)
// and for a view without layout callbacks or responders, drawn without its components. The
// reset styles are react-native-web's own, so the page gets the very same classes and rules;
// only the components' hooks and providers, which such elements never use, are left out.
import { createElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native';

type Direction = 'rtl' | 'ltr' | 'auto';
type Resolved = [className: string | undefined, inline: object | null | undefined];
type Resolve = (styles: unknown, options: { writingDirection: string }) => Resolved;

// On the web the style sheet is also the function that turns a style into class names and
// the inline rest, as react-native-web's elements use it.
const resolve = StyleSheet as unknown as Resolve;
const create = StyleSheet.create as unknown as <T>(styles: T) => T;

// Copied property for property, in the same order: a class's name is a hash of its rules.
const rnw = create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
  notSelectable: { userSelect: 'none' },
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
});

type DomProps = { dir?: Direction; className?: string; style?: object; 'aria-hidden'?: boolean };

function domPropsOf(
  dir: Direction,
  styles: unknown,
  writingDirection: string,
  isHidden = false,
): DomProps {
  const [className, inline] = resolve(styles, { writingDirection });
  const props: DomProps = { dir };
  if (isHidden) props['aria-hidden'] = true;
  if (className) props.className = className;
  if (inline) props.style = inline;
  return props;
}

// Resolved once per look: the kit's texts take compiled styles, a few per screen, and a
// style object never changes once made, so it may stand for what it resolves to.
const withoutOwn = new WeakMap<object, Map<string, DomProps>>();
const withOwn = new WeakMap<object, WeakMap<object, Map<string, DomProps>>>();

function kept(base: object, own: unknown, key: string, make: () => DomProps): DomProps {
  let byKey: Map<string, DomProps> | undefined;
  if (own === null || own === undefined || own === false) {
    byKey = withoutOwn.get(base);
    if (!byKey) withoutOwn.set(base, (byKey = new Map()));
  } else if (typeof own === 'object' && !Array.isArray(own)) {
    let byOwn = withOwn.get(base);
    if (!byOwn) withOwn.set(base, (byOwn = new WeakMap()));
    byKey = byOwn.get(own);
    if (!byKey) byOwn.set(own, (byKey = new Map()));
  } else {
    return make();
  }
  let props = byKey.get(key);
  if (!props) byKey.set(key, (props = make()));
  return props;
}

/** A plain text: `look` is the kit text's style list, [base, direction, the caller's]. */
export function webTextElement(
  dir: 'rtl' | 'ltr',
  look: readonly [object, object, unknown],
  numberOfLines: number | undefined,
  children: ReactNode,
  ref?: unknown,
  isHeading = false,
): ReactElement {
  const lines = numberOfLines ?? 0;
  const props = kept(look[0], look[2], `${dir}|${lines}`, () =>
    domPropsOf(
      dir,
      [
        lines > 1 && { WebkitLineClamp: lines },
        rnw.text$raw,
        lines === 1 && rnw.textOneLine,
        lines > 1 && rnw.textMultiLine,
        look,
      ],
      dir,
    ),
  );
  if (isHeading) {
    // The same text in the heading's element, as react-native-web draws it for that role.
    const { dir: textDir, className, style } = props as HeadingProps;
    return createElement('h1', { dir: textDir, role: 'heading', className, style, ref }, children);
  }
  return createElement('div', ref ? ({ ...props, ref } as DomProps) : props, children);
}

type HeadingProps = { dir?: string; className?: string; style?: object };

/**
 * An icon's glyph: a text of its own paragraph direction, hidden from assistive technology
 * and not selectable, as react-native-web draws it. The glyph style sets no side, so the
 * direction around it changes nothing in it.
 */
export function webGlyphElement(glyphStyle: object, children: string): ReactElement {
  const props = kept(glyphStyle, undefined, 'glyph', () =>
    domPropsOf('auto', [rnw.text$raw, glyphStyle, rnw.notSelectable], 'rtl', true),
  );
  return createElement('div', props, children);
}

// Of what the kit's views are given, what react-native-web's element maker takes rather
// than hands on to the element.
const TAKEN = new Set([
  'style',
  'testID',
  'nativeID',
  'role',
  'accessibilityRole',
  'accessibilityLabel',
  'tabIndex',
]);
// What react-native-web's view hands on to its element, of what the kit's views are given;
// the dropped ones it reads nowhere on the web. Anything else (a layout callback, a
// responder) needs the view itself.
const VIEW_PROPS = new Set([
  ...TAKEN,
  'children',
  'pointerEvents',
  'onClick',
  'onKeyDown',
  'onKeyUp',
  'onPointerDown',
  'onPointerUp',
  'onPointerCancel',
  'onPointerLeave',
  'ref',
]);
const DROPPED = new Set([
  'accessible',
  'accessibilityState',
  'hitSlop',
  'importantForAccessibility',
]);

/**
 * A view's element as react-native-web draws it, or null when a property needs the view
 * itself. Every view of the app lies under the root's right-to-left direction, which is
 * what react-native-web's view would read for the sides of its style.
 */
export function webViewElement(props: Record<string, unknown>): ReactElement | null {
  const own: Record<string, unknown> = {};
  let isStyleOnly = true;
  for (const key in props) {
    const value = props[key];
    if (value === undefined) continue;
    if (VIEW_PROPS.has(key) || key.startsWith('aria-')) {
      own[key] = value;
      if (key !== 'style' && key !== 'children') isStyleOnly = false;
    } else if (!DROPPED.has(key)) {
      return null;
    }
  }
  const style = own.style;
  const styled = viewStyleOf(style);
  if (isStyleOnly) return createElement('div', styled, own.children as ReactNode);
  if (own.pointerEvents !== undefined) {
    own.style = [rnw.view$raw, style];
    return unstable_createElement!('div', own, { writingDirection: 'rtl' });
  }
  const drawn = domElementOf(own, styled);
  if (drawn) return drawn;
  // Anything rarer goes through react-native-web's own element maker; the style, resolved
  // once per look, goes in where that maker would have put it.
  own.style = undefined;
  const made = unstable_createElement!('div', own, { writingDirection: 'rtl' });
  if (typeof made.type !== 'string') {
    own.style = [rnw.view$raw, style];
    return unstable_createElement!('div', own, { writingDirection: 'rtl' });
  }
  const madeProps: Record<string, unknown> = {};
  let isPlaced = false;
  for (const [key, value] of Object.entries(made.props as Record<string, unknown>)) {
    if (!isPlaced && AFTER_STYLE.has(key)) {
      Object.assign(madeProps, styled);
      isPlaced = true;
    }
    madeProps[key] = value;
  }
  if (!isPlaced) Object.assign(madeProps, styled);
  return createElement(made.type, madeProps);
}

// The roles the kit's pressables and marks take: the element react-native-web draws for
// each, and the role it writes.
const ROLES: Record<string, [tag: string, role: string]> = {
  button: ['button', 'button'],
  checkbox: ['div', 'checkbox'],
  radio: ['div', 'radio'],
  tab: ['div', 'tab'],
  switch: ['div', 'switch'],
  image: ['div', 'img'],
};
// The states and names written as given, in react-native-web's order, the role among them.
const ARIA = [
  'aria-busy',
  'aria-checked',
  'aria-current',
  'aria-disabled',
  'aria-expanded',
  'aria-hidden',
  'aria-label',
  'aria-level',
  'aria-pressed',
  'role',
  'aria-selected',
];
const ARIA_KNOWN = new Set(ARIA);
// Roles react-native-web makes keyboard stops when no tab index is given.
const TAB_STOPS = new Set(['button', 'checkbox', 'link', 'radio', 'textbox', 'switch']);

/**
 * The element react-native-web's element maker makes of a pressable's or a mark's props, made
 * directly: that maker reads some hundred properties at each draw, and a results screen
 * draws a few hundred such elements at a press. Null for anything beyond the kit's own use
 * (another role, a state it writes in its own way), which then takes the maker itself.
 */
function domElementOf(own: Record<string, unknown>, styled: DomProps): ReactElement | null {
  const asked = (own.role ?? own.accessibilityRole) as string | undefined;
  const known = asked === undefined ? undefined : ROLES[asked];
  if (asked !== undefined && known === undefined) return null;
  const tag = known ? known[0] : 'div';
  const props: Record<string, unknown> = {};
  for (const key in own) {
    if (key.startsWith('aria-')) {
      if (!ARIA_KNOWN.has(key)) return null;
    } else if (!TAKEN.has(key)) {
      props[key] = own[key];
    }
  }
  for (const key of ARIA) {
    if (key === 'role') {
      if (known) props.role = known[1];
      continue;
    }
    const value = key === 'aria-label' ? (own[key] ?? own.accessibilityLabel) : own[key];
    if (value === null || value === undefined) continue;
    if ((key === 'aria-disabled' || key === 'aria-hidden') && value !== true) continue;
    props[key] = value;
    if (key === 'aria-disabled' && tag === 'button') props.disabled = true;
  }
  const tabIndex = own.tabIndex;
  if (tabIndex === 0 || tabIndex === '0' || tabIndex === -1 || tabIndex === '-1') {
    props.tabIndex = tabIndex;
  } else if (tag !== 'button' && known && TAB_STOPS.has(known[1])) {
    props.tabIndex = '0';
  }
  Object.assign(props, styled);
  if (own.nativeID !== null && own.nativeID !== undefined) props.id = own.nativeID;
  if (own.testID !== null && own.testID !== undefined) props['data-testid'] = own.testID;
  if (tag === 'button') props.type = 'button';
  return createElement(tag, props);
}

// What react-native-web's element maker sets after the style's class names.
const AFTER_STYLE = new Set(['id', 'data-testid', 'type']);

const NOTHING = {};
type StyleNode = { next: WeakMap<object, StyleNode>; props?: DomProps };
const viewStyles: StyleNode = { next: new WeakMap() };

/** The parts of a style list, in order, or null when one is not an object. */
function partsOf(style: unknown, parts: object[]): boolean {
  if (style === null || style === undefined || style === false) return true;
  if (Array.isArray(style)) return style.every((part) => partsOf(part, parts));
  if (typeof style !== 'object') return false;
  parts.push(style);
  return true;
}

// A view's style is a list of style objects, each never changed once made: the list of their
// identities stands for what it resolves to.
function viewStyleOf(style: unknown): DomProps {
  const parts: object[] = [];
  if (!partsOf(style, parts)) return domPropsOfView(style);
  let node = viewStyles;
  for (const part of parts.length > 0 ? parts : [NOTHING]) {
    let next = node.next.get(part);
    if (!next) node.next.set(part, (next = { next: new WeakMap() }));
    node = next;
  }
  if (!node.props) node.props = domPropsOfView(style);
  return node.props;
}

const shared = new Map<string, ReactElement>();
const SHARED_KEPT = 200;

/**
 * One element for a part that many rows draw alike (a badge, price coins, a chevron), made
 * once and drawn by each: an element only says what to draw, so one may stand in many
 * places, and React passes over a part whose element is the one it drew before. `key` names
 * everything the part reads, the palette's mode included. Null (a part not drawable yet, such
 * as a glyph before its font is in) is made again at the next draw.
 */
export function sharedElement(key: string, make: () => ReactElement | null): ReactElement | null {
  let element = shared.get(key);
  if (!element) {
    const made = make();
    if (!made) return null;
    if (shared.size >= SHARED_KEPT) shared.clear();
    shared.set(key, (element = made));
  }
  return element;
}

/** The element props of a view of the given style, resolved once per look. */
export function webViewProps(style: unknown): object {
  return viewStyleOf(style);
}

/** A view of the given style holding the given children, for the web's rows. */
export function webView(style: unknown, ...children: ReactNode[]): ReactElement {
  return createElement('div', viewStyleOf(style), ...children);
}

/**
 * A view with the image role and a label, as react-native-web draws one: the label of a
 * drawn mark (a badge, price coins) is allowed on an image, never on a plain view.
 */
export function webImage(style: unknown, label: string, ...children: ReactNode[]): ReactElement {
  const { className, style: inline } = viewStyleOf(style);
  const props: Record<string, unknown> = { 'aria-label': label, role: 'img' };
  if (className) props.className = className;
  if (inline) props.style = inline;
  return createElement('div', props, ...children);
}

function domPropsOfView(style: unknown): DomProps {
  const [className, inline] = resolve([[rnw.view$raw, style]], { writingDirection: 'rtl' });
  const props: DomProps = {};
  if (className) props.className = className;
  if (inline) props.style = inline;
  return props;
}
