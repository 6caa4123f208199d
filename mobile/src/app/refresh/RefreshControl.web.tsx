import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import { pullStep, pullView, MAX_TRAVEL, REST_TRAVEL, type Pull, type PullEvent } from './pullGesture';
import type { RefreshControlComponent, RefreshControlProps } from './RefreshControl';

/**
 * The browser's control. The scroll view hands it its own style and itself as the child; it listens on the
 * page for a press at the list's top that drags down (a mouse, a pen or a touch), and shows a spinner
 * that follows the pull, refreshes on a release past the threshold and stays while `refreshing` holds.
 */
export const RefreshControl = function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressBackgroundColor = '#ffffff',
  progressViewOffset = 0,
  size,
  title,
  titleColor,
  style,
  children,
  ...rest
}: RefreshControlProps) {
  const frame = useRef<View>(null);
  const travel = useRef(new Animated.Value(refreshing ? REST_TRAVEL : 0)).current;
  const [shown, setShown] = useState(refreshing);
  // Each release lets the indicator settle again, where `refreshing` then says.
  const [releases, setReleases] = useState(0);
  const pull = useRef<Pull>({ kind: 'idle' });
  const latest = useRef({ refreshing, onRefresh, enabled });
  latest.current = { refreshing, onRefresh, enabled };

  useEffect(() => {
    if (pull.current.kind === 'pulling') return;
    if (refreshing) setShown(true);
    const settle = Animated.timing(travel, {
      toValue: refreshing ? REST_TRAVEL : 0,
      duration: 200,
      useNativeDriver: false,
    });
    settle.start(({ finished }) => {
      if (finished && !refreshing) setShown(false);
    });
    return () => settle.stop();
  }, [refreshing, releases, travel]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    // Only a page's element listens; anywhere else (tests) the control just draws.
    if (!node || typeof node.addEventListener !== 'function') return;

    const apply = (event: PullEvent) => {
      const before = pull.current;
      const step = pullStep(before, event);
      pull.current = step.pull;
      if (step.pull.kind === 'pulling') {
        if (before.kind !== 'pulling') {
          travel.stopAnimation();
          setShown(true);
        }
        travel.setValue(pullView(step.pull.distance).travel);
        window.getSelection()?.removeAllRanges();
      } else if (before.kind === 'pulling') {
        if (step.refresh) latest.current.onRefresh?.();
        setReleases((count) => count + 1);
      }
      return { step, pulled: before.kind === 'pulling' };
    };
    const press = (target: EventTarget | null, x: number, y: number) => {
      const { refreshing: busy, onRefresh: refresh, enabled: on } = latest.current;
      apply({ type: 'press', x, y, ready: on && !busy && refresh !== undefined && atTop(target, node) });
    };

    // A mouse or a pen: followed on the whole window, so a pull may leave the list.
    const onPointerMove = (event: PointerEvent) => {
      const { step, pulled } = apply({ type: 'move', x: event.clientX, y: event.clientY });
      if (!step.claim) return;
      event.preventDefault();
      // Held by the frame, the pull still ends where the release happens outside the window.
      if (!pulled && step.pull.kind === 'pulling') node.setPointerCapture(event.pointerId);
    };
    const onPointerUp = () => {
      stopFollowing();
      // The press and the release make a click on what the pull started on: the pull was not a press.
      if (apply({ type: 'release' }).pulled) swallowNextClick();
    };
    const onPointerCancel = () => {
      stopFollowing();
      apply({ type: 'cancel' });
    };
    const stopFollowing = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touches come as touch events, which can keep the browser from scrolling.
      if (event.pointerType === 'touch' || event.button !== 0) return;
      stopFollowing();
      press(event.target, event.clientX, event.clientY);
      if (pull.current.kind === 'idle') return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch) press(event.target, touch.clientX, touch.clientY);
      else apply({ type: 'cancel' });
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const { step } = apply({ type: 'move', x: touch.clientX, y: touch.clientY });
      if (step.claim && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => void apply({ type: 'release' });
    const onTouchCancel = () => void apply({ type: 'cancel' });
    // An image or a link dragged away would end the pull.
    const onDragStart = (event: DragEvent) => {
      if (pull.current.kind !== 'idle') event.preventDefault();
    };

    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchCancel);
    node.addEventListener('dragstart', onDragStart);
    return () => {
      stopFollowing();
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchCancel);
      node.removeEventListener('dragstart', onDragStart);
    };
  }, [travel]);

  const circle = size === 'large' ? 56 : 40;
  const motion = useMemo(
    () => ({
      opacity: travel.interpolate({
        inputRange: [0, REST_TRAVEL],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      // Out of sight above the frame's top until pulled.
      translateY: Animated.subtract(travel, circle),
      // While pulled, the arc turns with the pull; while refreshing it spins by itself.
      rotate: travel.interpolate({ inputRange: [0, MAX_TRAVEL], outputRange: ['0deg', '540deg'] }),
    }),
    [travel, circle],
  );
  return (
    // The frame takes the list's own style, which clips: the indicator comes down from behind its top.
    <View ref={frame} {...rest} style={style}>
      {children}
      {shown ? (
        <Animated.View
          style={[
            styles.indicator,
            {
              top: progressViewOffset,
              opacity: motion.opacity,
              transform: [{ translateY: motion.translateY }],
            },
          ]}
          testID="refresh-indicator"
        >
          <Animated.View
            style={[
              styles.circle,
              {
                width: circle,
                height: circle,
                borderRadius: circle / 2,
                backgroundColor: progressBackgroundColor,
              },
              { transform: [{ rotate: motion.rotate }] },
            ]}
          >
            <ActivityIndicator
              animating={refreshing}
              hidesWhenStopped={false}
              accessibilityRole="progressbar"
              accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
              color={colors?.[0] ?? tintColor}
              size={circle * 0.6}
            />
          </Animated.View>
          {title && refreshing ? <Text style={[styles.title, { color: titleColor }]}>{title}</Text> : null}
        </Animated.View>
      ) : null}
    </View>
  );
} satisfies RefreshControlComponent;

/** The press is on the list at its top: neither the list nor anything scrolling inside it is scrolled down. */
function atTop(target: EventTarget | null, frame: HTMLElement): boolean {
  let element = target instanceof Element ? target : null;
  while (element && element !== frame) {
    if (element.scrollTop > 0) return false;
    element = element.parentElement;
  }
  return true;
}

/** Drops the click that the release of a mouse pull makes; it comes before the next task. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  title: { marginTop: 6, fontSize: 13 },
});
