/*
 * Shows two image pieces that fly in, join and flip over a gradient, with the stage text below and
 * a white layer that fades in at the end. The order of phases comes from runLoadingSequence; the
 * code here supplies the driver that turns each move into a React Native animation on a shared set
 * of animated values. The values feed the transforms and opacity directly, so a running phase
 * needs no re-render. The component re-renders for a new stage, a new state or a window resize,
 * and unmounting stops the sequence.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { loadFonts } from './fonts';
import { Images } from './images';
import {
  INITIAL_VALUES,
  runLoadingSequence,
  type LoadingValues,
  type LoopDriver,
  type LoopState,
  type Move,
  type PieceChannel,
} from './loadingLoop';
import { ColorScheme } from './theme';

// The web has no native animation driver; read when an animation starts.
const nativeDriver = (): boolean => Platform.OS !== 'web';

/**
 * The keys match the channel names of a move, so values[move.channel] finds the value to animate.
 * Renaming one means renaming the channel too.
 */
interface AnimatedValues {
  upper: Animated.ValueXY;
  lower: Animated.ValueXY;
  upperReflection: Animated.Value;
  lowerReflection: Animated.Value;
  white: Animated.Value;
}

function createValues(): AnimatedValues {
  return {
    upper: new Animated.ValueXY(INITIAL_VALUES.upper),
    lower: new Animated.ValueXY(INITIAL_VALUES.lower),
    upperReflection: new Animated.Value(INITIAL_VALUES.upperReflection),
    lowerReflection: new Animated.Value(INITIAL_VALUES.lowerReflection),
    white: new Animated.Value(INITIAL_VALUES.white),
  };
}

/**
 * A piece moves to an x/y offset, by spring or timing; a scalar move goes to a single number and
 * is timed.
 */
type PieceMove = Extract<Move, { channel: PieceChannel }>;
type ScalarMove = Exclude<Move, PieceMove>;

/**
 * The guard narrows both branches, so a piece channel gives a ValueXY and the rest gives a plain
 * Value with a numeric target.
 */
function isPieceMove(move: Move): move is PieceMove {
  return move.channel === 'upper' || move.channel === 'lower';
}

function pieceAnimation(values: AnimatedValues, move: PieceMove, useNativeDriver: boolean) {
  const value = values[move.channel];
  if (move.kind === 'spring') {
    return Animated.spring(value, {
      toValue: move.to,
      friction: move.friction,
      tension: move.tension,
      useNativeDriver,
    });
  }
  return Animated.timing(value, { toValue: move.to, duration: move.duration, useNativeDriver });
}

function scalarAnimation(values: AnimatedValues, move: ScalarMove, useNativeDriver: boolean) {
  // No duration means the animation system's default.
  const config: Animated.TimingAnimationConfig = { toValue: move.to, useNativeDriver };
  // The reflections of the first loop phase have no duration, so the key stays out of the config;
  // the later flips set 200 or 100 ms.
  if (move.duration !== undefined) config.duration = move.duration;
  return Animated.timing(values[move.channel], config);
}

function toAnimation(values: AnimatedValues, move: Move): Animated.CompositeAnimation {
  const useNativeDriver = nativeDriver();
  return isPieceMove(move)
    ? pieceAnimation(values, move, useNativeDriver)
    : scalarAnimation(values, move, useNativeDriver);
}

/**
 * The driver remembers the latest phase so that stop can reach it. Before the first phase there is
 * nothing to stop, and the call does nothing.
 */
function animatedDriver(values: AnimatedValues): LoopDriver {
  let running: Animated.CompositeAnimation | undefined;
  return {
    runPhase(phase, onEnd) {
      running = Animated.parallel(phase.map((move) => toAnimation(values, move)));
      // A phase cut short by stop reports finished as false, and the sequence moves on only when
      // it is true.
      running.start(({ finished }) => onEnd(finished));
    },
    setValues(next: Partial<LoadingValues>) {
      if (next.upper) values.upper.setValue(next.upper);
      if (next.lower) values.lower.setValue(next.lower);
      // Zero is a real target here: the exit start resets both reflections to 0, which a plain
      // truthiness test would skip. Offsets are objects, so even one at 0, 0 passes the simpler
      // test above.
      if (next.upperReflection !== undefined) values.upperReflection.setValue(next.upperReflection);
      if (next.lowerReflection !== undefined) values.lowerReflection.setValue(next.lowerReflection);
      if (next.white !== undefined) values.white.setValue(next.white);
    },
    stop() {
      running?.stop();
    },
  };
}

/** 0 shows a piece upright, 1 flipped upside down; values between squeeze it through. */
function pieceTransform(offset: Animated.ValueXY, reflection: Animated.Value) {
  // Translation comes before rotation, so offsets follow the screen's axes while the flip follows
  // the tilted piece's own. A reflection of 0.5 gives scaleY 0, the moment the piece is squeezed
  // flat.
  return [
    { translateX: offset.x },
    { translateY: offset.y },
    { rotate: '39deg' },
    { scaleY: reflection.interpolate({ inputRange: [0, 1], outputRange: [1, -1] }) },
  ];
}

/**
 * Full-screen loading animation. Loops until the stage text reads exactly "Done!" at the end of a loop,
 * then plays its exit and stays white; its owner decides when to move on.
 */
export default function LoadingAnimation({ stage }: { stage?: string }) {
  const { height } = useWindowDimensions();
  const [values] = useState(createValues);
  const [state, setState] = useState<LoopState>('looping');
  // The running sequence reads the stage through this ref, so a new text reaches it without
  // restarting the loop.
  const stageRef = useRef(stage);

  useEffect(() => {
    stageRef.current = stage;
  }, [stage]);

  // The values keep their identity between renders, so a stage or state change does not restart
  // this effect. The animation does not wait for the fonts, and a failed load is only logged.
  useEffect(() => {
    loadFonts().catch((error: unknown) => console.error('Font loading failed', error));
    const sequence = runLoadingSequence(animatedDriver(values), () => stageRef.current, setState);
    return () => sequence.stop();
  }, [values]);

  // The white layer comes last so that it covers the pieces and the text. With a height of 800 the
  // text sits 120 above the bottom edge.
  return (
    <View style={styles.screen} testID="loading-animation" accessibilityValue={{ text: state }}>
      <LinearGradient
        colors={[ColorScheme.BLUE_DARK, ColorScheme.QUORVEL_BLUE]}
        start={{ x: 0.1, y: 0.2 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.centre} pointerEvents="none">
        <Animated.Image
          source={Images.top}
          style={[styles.piece, { transform: pieceTransform(values.upper, values.upperReflection) }]}
        />
        <Animated.Image
          source={Images.bottom}
          style={[styles.piece, { transform: pieceTransform(values.lower, values.lowerReflection) }]}
        />
      </View>
      <Text testID="loading-stage" style={[styles.stage, { bottom: height * 0.15 }]}>
        {stage ?? ''}
      </Text>
      <Animated.View
        testID="loading-white"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.white, { opacity: values.white }]}
      />
    </View>
  );
}

/**
 * The screen clips its content because the pieces start and leave at large offsets from the
 * centre, up to 220 across or down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  piece: { width: 44.44, height: 100, resizeMode: 'contain' },
  stage: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: 'white', fontSize: 18 },
  white: { backgroundColor: 'white' },
});
