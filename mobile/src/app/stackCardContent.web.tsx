// The content frame of a stack card, for the browser build: always the card's own clipped frame.
// The stack's version measures the page in an effect (a layout of the whole first screen in the
// middle of start-up), then may let the focused card grow the page and resize the page's body to the
// window, so that a phone's browser can scroll its address bar away. This app's page never scrolls:
// every screen scrolls inside its own frame. metro.config.js points the stack's module here.
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

type CardContentProps = ComponentProps<typeof View> & {
  /** Whether the stack would let this card grow the page; never here. */
  enabled: boolean;
  layout: { width: number; height: number };
};

export function CardContent({
  enabled: _enabled,
  layout: _layout,
  style,
  ...rest
}: CardContentProps) {
  return <View {...rest} pointerEvents="box-none" style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
});
