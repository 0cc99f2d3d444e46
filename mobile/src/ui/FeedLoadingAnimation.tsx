/*
 * Draws a pulsing core with two orbiting dots, spreading rings and twinkling stars above a
 * caption. One set of animated values is created per mounted indicator; an effect runs loops over
 * them, and interpolations turn them into rotation, scale and opacity. Sizes and colours are
 * computed separately from the window width and the theme, so they can change while the loops go
 * on. Unmounting cancels the delayed starts and stops the loops.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useWindowMetrics } from '../platform/window';
import { AppText } from './components/AppText';
import { Icon } from './components/Icon';
import { useT } from './i18n';
import type { Palette } from './theme/palettes';
import { scaleSize } from './theme/scaling';
import { useTheme } from './theme/ThemeProvider';

export interface FeedLoadingAnimationProps {
  /** The caption; the catalogue's loading text when absent. */
  label?: string;
}

// Web has no native animation driver; asking for it there only prints a warning.
const useNativeDriver = Platform.OS !== 'web';

const OUTER_SPIN_MS = 4600;
const INNER_SPIN_MS = 2900;
/**
 * Half a cycle: the core takes 950 ms to grow and 950 ms to shrink, 1900 ms in all.
 */
const BREATH_HALF_MS = 950;
const RIPPLE_MS = 2400;
/**
 * Half of RIPPLE_MS, so the second ring sets out when the first is midway through its run. Change
 * the two together to keep the rings evenly spaced.
 */
const SECOND_RIPPLE_DELAY_MS = 1200;
const STAR_STAGGER_MS = 320;

/**
 * Offsets and size are unscaled and pass through scaleSize later. A star is placed by one vertical
 * and one horizontal edge, and the edges it leaves out stay unset.
 */
interface StarSpec {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  size: number;
  halfPeriodMs: number;
}

/**
 * The index ties a star to its animated value, its placement and its start delay, which are
 * derived from this list. The half periods differ, so the stars do not twinkle in step.
 */
const STARS: readonly StarSpec[] = [
  { top: 6, left: 24, size: 4, halfPeriodMs: 1400 },
  { top: 26, right: 10, size: 3, halfPeriodMs: 2000 },
  { bottom: 18, left: 6, size: 3, halfPeriodMs: 1700 },
  { bottom: 38, right: 26, size: 4, halfPeriodMs: 2300 },
];

/**
 * Vertical scale that flattens a circular orbit into an ellipse: 164 across becomes about 79 high
 * before the tilt. The electrons are stretched by the inverse of the same constant, so both uses
 * have to stay linked.
 */
const OUTER_SQUASH = 0.48;
const INNER_SQUASH = 0.56;
const CORE_OUTLINE = 'rgba(216, 168, 78, 0.4)';
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * Each pass of the loop begins again at 0. Linear easing keeps the speed constant across that
 * seam, and 0 and 360 degrees look alike, so the turn appears endless.
 */
function spin(value: Animated.Value, duration: number): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.timing(value, { toValue: 1, duration, easing: Easing.linear, useNativeDriver }),
  );
}

/**
 * Goes up to 1 and back to 0, so a pass ends where the next begins and the restart causes no jump.
 */
function pingPong(value: Animated.Value, halfMs: number): Animated.CompositeAnimation {
  const easing = Easing.inOut(Easing.quad);
  return Animated.loop(
    Animated.sequence([
      Animated.timing(value, { toValue: 1, duration: halfMs, easing, useNativeDriver }),
      Animated.timing(value, { toValue: 0, duration: halfMs, easing, useNativeDriver }),
    ]),
  );
}

/**
 * Runs one way and jumps from 1 back to 0. The ring's opacity is 0 at both ends, which hides the
 * jump. The easing makes it spread quickly and then slow down.
 */
function ripple(value: Animated.Value): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.timing(value, {
      toValue: 1,
      duration: RIPPLE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    }),
  );
}

/**
 * Each value runs between 0 and 1; the component maps it to angles, scales and opacities.
 */
interface Progress {
  outerSpin: Animated.Value;
  innerSpin: Animated.Value;
  breath: Animated.Value;
  ripples: [Animated.Value, Animated.Value];
  stars: Animated.Value[];
}

function createProgress(): Progress {
  return {
    outerSpin: new Animated.Value(0),
    innerSpin: new Animated.Value(0),
    breath: new Animated.Value(0),
    ripples: [new Animated.Value(0), new Animated.Value(0)],
    stars: STARS.map(() => new Animated.Value(0)),
  };
}

/** Starts every loop, the later ones on their delays; returns the function that stops them all. */
function runScene(progress: Progress): () => void {
  // Holds the loops that have really started; those still waiting are represented by their timers.
  const running: Animated.CompositeAnimation[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  let stopped = false;
  const start = (animation: Animated.CompositeAnimation): void => {
    // A second guard beside clearing the timers: once the scene is stopped, a late call cannot
    // start a loop that nothing would stop.
    if (stopped) return;
    running.push(animation);
    animation.start();
  };
  // Without a delay the loop starts in the same call, with no timer, as the first star does.
  // `make` runs only when the start is due.
  const later = (delayMs: number, make: () => Animated.CompositeAnimation): void => {
    if (delayMs <= 0) start(make());
    else timers.push(setTimeout(() => start(make()), delayMs));
  };

  start(spin(progress.outerSpin, OUTER_SPIN_MS));
  start(spin(progress.innerSpin, INNER_SPIN_MS));
  start(pingPong(progress.breath, BREATH_HALF_MS));
  start(ripple(progress.ripples[0]));
  later(SECOND_RIPPLE_DELAY_MS, () => ripple(progress.ripples[1]));
  STARS.forEach((star, index) => {
    const value = progress.stars[index];
    // createProgress makes one value per star, so the check passes for each index; it also narrows
    // the type for the callback.
    if (value) later(index * STAR_STAGGER_MS, () => pingPong(value, star.halfPeriodMs));
  });

  // The flag is set first, then waiting starts are cancelled and running loops stopped. The effect
  // returns this function as its cleanup.
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    for (const animation of running) animation.stop();
  };
}

/**
 * Sizes are scaled for the window width, while border widths stay fixed. The result depends only
 * on the two arguments, which lets the component memoize it on them.
 */
function makeStyles(colors: Readonly<Palette>, width: number) {
  const sp = (size: number) => scaleSize(size, width);
  const circle = (diameter: number) => ({
    width: sp(diameter),
    height: sp(diameter),
    borderRadius: sp(diameter) / 2,
  });
  // Sits at the middle of its spinner's top edge: 50% from the left, moved back by half its own
  // width, and raised by about half its height. Rotating the spinner around its centre then
  // carries the dot along the orbit.
  const electron = {
    position: 'absolute' as const,
    top: -sp(4),
    left: '50%' as const,
    marginLeft: -sp(9) / 2,
    ...circle(9),
  };
  return StyleSheet.create({
    frame: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: sp(40),
      minHeight: sp(230),
    },
    scene: {
      width: sp(190),
      height: sp(190),
      alignItems: 'center',
      justifyContent: 'center',
    },
    layer: {
      ...FILL,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ripple: { ...circle(96), borderWidth: 1.5, borderColor: colors.accent },
    outerOrbit: {
      ...circle(164),
      borderWidth: 1,
      borderColor: colors.border,
      transform: [{ rotate: '-24deg' }, { scaleY: OUTER_SQUASH }],
    },
    innerOrbit: {
      ...circle(118),
      borderWidth: 1,
      borderColor: colors.border,
      transform: [{ rotate: '26deg' }, { scaleY: INNER_SQUASH }],
    },
    spinner: FILL,
    outerElectron: { ...electron, backgroundColor: colors.gold },
    innerElectron: { ...electron, backgroundColor: colors.accent },
    core: {
      ...circle(76),
      borderWidth: 1,
      borderColor: CORE_OUTLINE,
      backgroundColor: colors.goldMuted,
      alignItems: 'center',
      justifyContent: 'center',
    },
    star: { position: 'absolute', backgroundColor: colors.gold },
    caption: {
      marginTop: sp(20),
      fontSize: sp(15),
      fontWeight: '600',
      color: colors.textSecondary,
      textAlign: 'center',
      paddingHorizontal: sp(24),
    },
  });
}

/**
 * Edges are compared with undefined and not tested for truthiness, so an offset of 0 would still
 * be applied.
 */
function starPlacement(star: StarSpec, width: number) {
  const sp = (size: number) => scaleSize(size, width);
  const size = sp(star.size);
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    ...(star.top !== undefined ? { top: sp(star.top) } : {}),
    ...(star.bottom !== undefined ? { bottom: sp(star.bottom) } : {}),
    ...(star.left !== undefined ? { left: sp(star.left) } : {}),
    ...(star.right !== undefined ? { right: sp(star.right) } : {}),
  };
}

/** The app's loading indicator: a small atom scene above a caption. */
export function FeedLoadingAnimation({ label }: FeedLoadingAnimationProps) {
  const { colors } = useTheme();
  const { width } = useWindowMetrics();
  const { t } = useT();
  // Made once per indicator, so a new caption or theme never restarts the motion.
  const [progress] = useState(createProgress);

  // `progress` keeps its identity while the component is mounted, so rerenders do not rerun the
  // effect, and unmounting calls the stop function.
  useEffect(() => runScene(progress), [progress]);

  const styles = useMemo(() => makeStyles(colors, width), [colors, width]);
  // Depends on `progress` alone, so the interpolations survive caption and theme changes. Only
  // transforms and opacity are animated, because the native driver cannot animate layout
  // properties such as width. On an electron the rotation must come before the stretch: at a
  // quarter turn the spinner is at 90 degrees, the dot at -90, and the stretch of 1 / 0.48, about
  // 2.08, then cancels the squash exactly. A ring 96 across grows from about 53 to 182 and is
  // brightest, at 0.4, when its value is 0.15.
  const motion = useMemo(
    () => ({
      outerSpin: {
        transform: [
          {
            rotate: progress.outerSpin.interpolate({
              inputRange: [0, 1],
              outputRange: ['0deg', '360deg'],
            }),
          },
        ],
      },
      innerSpin: {
        transform: [
          {
            rotate: progress.innerSpin.interpolate({
              inputRange: [0, 1],
              outputRange: ['360deg', '0deg'],
            }),
          },
        ],
      },
      // Undo the spin and the orbit's squash on each electron, so it stays a round dot.
      outerElectron: {
        transform: [
          {
            rotate: progress.outerSpin.interpolate({
              inputRange: [0, 1],
              outputRange: ['0deg', '-360deg'],
            }),
          },
          { scaleY: 1 / OUTER_SQUASH },
        ],
      },
      innerElectron: {
        transform: [
          {
            rotate: progress.innerSpin.interpolate({
              inputRange: [0, 1],
              outputRange: ['-360deg', '0deg'],
            }),
          },
          { scaleY: 1 / INNER_SQUASH },
        ],
      },
      core: {
        transform: [
          { scale: progress.breath.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.06] }) },
        ],
      },
      ripples: progress.ripples.map((value) => ({
        opacity: value.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 0.4, 0] }),
        transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1.9] }) }],
      })),
      stars: progress.stars.map((value) => ({
        opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.15, 1] }),
      })),
    }),
    [progress],
  );
  // Placement depends on width but not on colours, so a theme change does not recompute it. The
  // order matches `motion.stars`, which is paired with it by index.
  const stars = useMemo(() => STARS.map((star) => starPlacement(star, width)), [width]);

  // Only null or undefined falls back to the catalogue text; an empty label is kept and shows an
  // empty caption.
  const caption = label ?? t('feed.loadingPapers', 'Gathering lorvents from the arXiv…');

  // Later siblings are drawn over earlier ones, so rings and stars lie behind the orbits and the
  // core is on top. The layers fill the scene and centre their content, which gives the parts a
  // common centre. The scene ignores touches, and the frame carries the caption as its
  // accessibility label.
  return (
    <View style={styles.frame} accessibilityRole="progressbar" accessibilityLabel={caption}>
      <View style={styles.scene} pointerEvents="none">
        {motion.ripples.map((style, index) => (
          <View key={`ripple-${index}`} style={styles.layer}>
            <Animated.View style={[styles.ripple, style]} />
          </View>
        ))}
        {motion.stars.map((style, index) => (
          <Animated.View key={`star-${index}`} style={[styles.star, stars[index], style]} />
        ))}
        <View style={styles.layer}>
          <View style={styles.outerOrbit}>
            <Animated.View style={[styles.spinner, motion.outerSpin]}>
              <Animated.View style={[styles.outerElectron, motion.outerElectron]} />
            </Animated.View>
          </View>
        </View>
        <View style={styles.layer}>
          <View style={styles.innerOrbit}>
            <Animated.View style={[styles.spinner, motion.innerSpin]}>
              <Animated.View style={[styles.innerElectron, motion.innerElectron]} />
            </Animated.View>
          </View>
        </View>
        <View style={styles.layer}>
          <Animated.View style={[styles.core, motion.core]}>
            <Icon name="planet" size={40} color={colors.primary} />
          </Animated.View>
        </View>
      </View>
      <AppText style={styles.caption}>{caption}</AppText>
    </View>
  );
}
