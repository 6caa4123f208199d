/*
 * Draws a list of titled sections whose headers open and close their bodies. The open sections are
 * kept as a list of indexes; a header press computes the next list with the helpers in
 * accordion.ts, works out which section changed, runs that section's arrow and then stores the
 * list. Each section's arrow has its own animated value, kept across renders by index, so a
 * section's position ties it to both its open state and its arrow.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ColorScheme, Fonts } from '../app/theme';
import { ARROW_ROTATION, ARROW_TURN, changedSection, toggledSections } from './accordion';

export interface AccordionSection {
  /**
   * Also the item's React key, so two sections in one list must not share a title.
   */
  title: string;
  body: ReactNode;
}

/** The header's arrow: the active variant (up, brand colour) while open, the plain one (down) while closed. */
function Arrow({ active }: { active: boolean }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 18 18" testID={active ? 'arrow-active' : 'arrow'}>
      <Path
        d={active ? 'M3 12 L9 6 L15 12' : 'M3 6 L9 12 L15 6'}
        stroke={active ? ColorScheme.BLUE_DARK : ColorScheme.DARK_GRAY}
        strokeWidth={2.5}
        fill="none"
      />
    </Svg>
  );
}

/**
 * Collapsible sections, any number open at once, all closed at first. Every open and close turns the
 * section's arrow by half a turn.
 */
export default function Accordion({ sections }: { sections: readonly AccordionSection[] }) {
  const [activeSections, setActiveSections] = useState<number[]>([]);
  const rotations = useRef<Animated.Value[]>([]);
  // Creates a section's value on first use and returns the same one afterwards, so a render in the
  // middle of a turn doesn't replace the value being animated.
  const rotationOf = (index: number): Animated.Value => {
    rotations.current[index] ??= new Animated.Value(0);
    return rotations.current[index];
  };

  // Both openings and closings run from 180° to 360°, because the drawn arrow swaps at the same
  // moment. On opening, the up arrow starts upside down, looking like the down arrow it replaces,
  // and ends upright. Setting the value first also stops a turn still in progress when the header
  // is tapped again quickly.
  const runArrow = (index: number) => {
    const value = rotationOf(index);
    value.setValue(ARROW_TURN.from);
    Animated.timing(value, {
      toValue: ARROW_TURN.to,
      duration: ARROW_TURN.durationMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  // Compares against the list of this render, before it is replaced: with sections 0 open and 2
  // tapped, [0] becomes [0, 2] and arrow 2 runs.
  const updateSections = (next: number[]) => {
    const changed = changedSection(activeSections, next);
    if (changed !== undefined) runArrow(changed);
    setActiveSections(next);
  };

  return (
    <View>
      {sections.map((section, index) => (
        <AccordionItem
          key={section.title}
          section={section}
          open={activeSections.includes(index)}
          rotation={rotationOf(index)}
          onToggle={() => updateSections(toggledSections(activeSections, index))}
        />
      ))}
    </View>
  );
}

function AccordionItem({
  section,
  open,
  rotation,
  onToggle,
}: {
  section: AccordionSection;
  open: boolean;
  rotation: Animated.Value;
  onToggle(): void;
}) {
  const rotate = useMemo(() => rotation.interpolate(ARROW_ROTATION), [rotation]);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        // react-native-web reads aria-* props only.
        aria-expanded={open}
        onPress={onToggle}
        style={[styles.header, !open && styles.closedRule]}
      >
        <Text style={styles.title}>{section.title}</Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Arrow active={open} />
        </Animated.View>
      </Pressable>
      {open ? <View style={styles.body}>{section.body}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: '#ffffff',
  },
  closedRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: ColorScheme.GRAY },
  title: {
    flex: 1,
    marginRight: 12,
    fontFamily: Fonts.FiraSansMedium,
    fontSize: 17,
    color: ColorScheme.BLUE_DARK,
  },
  body: { paddingHorizontal: 20, paddingBottom: 16, backgroundColor: '#ffffff' },
});
