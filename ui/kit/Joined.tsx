import { Fragment } from 'react';
import { Platform, Text as RNText } from 'react-native';

import { Text } from './Text';
import type { TextProps } from './Text';
import { dirProps } from './direction';

/** First-strong isolate and its end (U+2068, U+2069). */
const FSI = '\u2068';
const PDI = '\u2069';

export type JoinedProps = Omit<TextProps, 'children'> & {
  /** The pieces, in reading order; empty ones are left out. */
  parts: readonly string[];
  separator?: string;
  /** A text of the line's own language after the pieces (" — همین است؟"). */
  after?: string;
};

/**
 * One line made of several pieces ("Demo Sun · ۵۰ میلی‌لیتر"). Under the bidirectional
 * algorithm a Latin brand pulls the Persian digits that follow it into its own run, and the
 * number leaves its unit: each piece is isolated, so it keeps its own direction and the
 * pieces follow each other from the start. On the web each piece is an element of its own
 * with `dir="auto"`, so nothing invisible enters the text; the phone's text layout knows no
 * such element, and there the pieces carry the isolate marks.
 */
export function Joined({ parts, separator = ' · ', after, ...rest }: JoinedProps) {
  const pieces = parts.filter((part) => part.trim() !== '');
  return (
    <Text {...rest}>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 ? separator : null}
          {Platform.OS === 'web' ? (
            <RNText {...dirProps('auto')}>{piece}</RNText>
          ) : (
            `${FSI}${piece}${PDI}`
          )}
        </Fragment>
      ))}
      {after ?? null}
    </Text>
  );
}
