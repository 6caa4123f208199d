import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ColorScheme, Fonts } from '../app/theme';

/* The tables below the data views' charts: a header row, and rows that slide in from above. */

export interface Column {
  title: string;
  /** The column's share of the screen's width. */
  share: number;
}

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** The widths of `columns` on this screen. */
export function useColumnWidths(columns: readonly Column[]): number[] {
  const { width } = useWindowDimensions();
  return columns.map((column) => width * column.share);
}

export function TableHeader({ columns }: { columns: readonly Column[] }) {
  const widths = useColumnWidths(columns);
  return (
    <View style={styles.row} testID="table-header">
      {columns.map((column, i) => (
        <Text key={column.title} style={[styles.header, { width: widths[i] }]} accessibilityRole="header">
          {column.title}
        </Text>
      ))}
    </View>
  );
}

/** A row that slides down into place over 500 ms when first drawn. */
export function SlideInRow({ children, testID }: { children: ReactNode; testID?: string }) {
  const shift = useRef(new Animated.Value(-24)).current;
  useEffect(() => {
    const animation = Animated.timing(shift, { toValue: 0, duration: 500, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [shift]);
  return (
    <Animated.View style={[styles.row, { transform: [{ translateY: shift }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

export const tableStyles = StyleSheet.create({
  cell: { fontFamily: Fonts.FiraSansRegular, fontSize: 13, color: '#000000', paddingRight: 6 },
  link: { textDecorationLine: 'underline' },
  number: { textAlign: 'right' },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ColorScheme.LIGHT_GRAY,
  },
  header: { fontFamily: Fonts.FiraSansMedium, fontSize: 14, color: '#000000', paddingRight: 6 },
});
