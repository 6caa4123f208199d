import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { logError } from '../../platform/log';
import { ColorScheme, Fonts } from '../theme';

export const LOAD_FAILED_MESSAGE =
  "We can't load this screen right now. Check your connection and try again.";

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a failed download of a screen's code, which would otherwise blank the whole app. */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError('Screen failed to load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.message}>{LOAD_FAILED_MESSAGE}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A screen whose code is fetched the first time it is shown, so the web build's first download stays
 * small. Until it arrives a white page with a spinner stands in; a failed download offers to try again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): (props: P) => ReactElement {
  let Loaded = lazy(load);
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // A lazy component keeps its failed promise: a fresh one asks for the code again.
      Loaded = lazy(load);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <View style={styles.page} testID="screen-loading">
              <ActivityIndicator color={ColorScheme.BLUE_DARK} />
            </View>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  message: { fontFamily: Fonts.FiraSansRegular, fontSize: 16, textAlign: 'center', color: '#000000' },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 16, color: '#ffffff' },
});
