/*
 * Draws one introduction slide from its entry: art, title, first text, then either the icon grid
 * or a second text. Parts the entry leaves out are skipped. The art waits for the slide's measured
 * height, while `active` is passed to the entrance and fade hooks.
 */
import { useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';
import { SlideArt } from './art';
import { useEntrance, useFadeIn } from './entrance';
import { ICON_GRID, type SlideEntry } from './slides';

/**
 * A component of its own so that each icon can call the fade hook with its own duration; hooks may
 * not be called in a loop whose length can change.
 */
function GridItem({ item, active }: { item: (typeof ICON_GRID)[number]; active: boolean }) {
  const opacity = useFadeIn(item.fadeDurationMs, active);
  return (
    <Animated.View style={[styles.gridItem, { opacity }]}>
      <Image source={item.icon} style={styles.gridIcon} accessibilityIgnoresInvertColors />
      <Text style={styles.gridName}>{item.name}</Text>
    </Animated.View>
  );
}

/** The body of the five introduction slides. */
export default function IntroSlide({ item, active = true }: { item: SlideEntry; active?: boolean }) {
  // Zero means not measured yet. The art stays out until the first layout event, then takes 40% of
  // the height: 600 gives 240. A later layout with another height resizes it.
  const [height, setHeight] = useState(0);
  // Called for slides without an image too, since a hook must not depend on a condition.
  const entrance = useEntrance(-100, active);

  // The entry with key 2 shows the grid in place of its second text, so a `text2` on that entry
  // would not appear.
  return (
    <View style={styles.slide} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      {item.image && height > 0 ? (
        <Animated.View style={[styles.image, entrance]}>
          <SlideArt item={item} height={height * 0.4} />
        </Animated.View>
      ) : null}
      {item.title ? (
        <Text accessibilityRole="header" style={styles.title}>
          {item.title}
        </Text>
      ) : null}
      {item.text1 ? <Text style={styles.text}>{item.text1}</Text> : null}
      {item.key === 2 ? (
        <View style={styles.grid}>
          {ICON_GRID.map((gridItem) => (
            <GridItem key={gridItem.name} item={gridItem} active={active} />
          ))}
        </View>
      ) : item.text2 ? (
        <Text style={styles.text}>{item.text2}</Text>
      ) : null}
    </View>
  );
}

/**
 * A third of the width each puts three icons in a row: at the 360 maximum, a cell is 118.8 wide.
 */
const styles = StyleSheet.create({
  slide: { flex: 1, alignItems: 'center', paddingHorizontal: 28, paddingTop: 24 },
  image: { marginBottom: 20 },
  title: {
    fontFamily: Fonts.Mulish,
    fontWeight: 'bold',
    fontSize: 28,
    color: ColorScheme.BLUE_DARK,
    textAlign: 'center',
    marginBottom: 14,
  },
  text: {
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 17,
    color: ColorScheme.PLACEHOLDER_TEXT,
    textAlign: 'center',
    marginBottom: 12,
    maxWidth: 420,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', maxWidth: 360, marginTop: 8 },
  gridItem: { width: '33%', alignItems: 'center', paddingVertical: 8 },
  gridIcon: { width: 40, height: 40, resizeMode: 'contain' },
  gridName: { fontFamily: Fonts.FiraSansMedium, fontSize: 14, color: ColorScheme.BLUE_DARK, marginTop: 4 },
});
