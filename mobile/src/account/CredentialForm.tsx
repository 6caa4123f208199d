/*
 * Building blocks for screens that change a credential: input boxes, hints, the frame with its
 * "Update" button, and a hook that runs the change. A screen keeps the box values itself and hands
 * the hook two functions, one to make the change and one to empty the boxes. The hook's `loading`
 * and `onUpdate` then go into the frame, which shows the spinner and blocks further presses until
 * the change has ended.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import HeaderBar from '../app/HeaderBar';
import type { AppNavigation } from '../app/navigation/showRoute';
import { ColorScheme, Fonts } from '../app/theme';
import { EyeToggle } from './EyeToggle';

/** One input box; a password box (`visible` given) masks its text and has its own eye. */
export function FormBox({
  placeholder,
  value,
  onChangeText,
  visible,
  onToggleVisible,
  email,
}: {
  /**
   * Serves three purposes: the grey text, the accessibility label of the input, and the name in
   * the eye's label, such as "Show" followed by this text.
   */
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  /**
   * Leaving this out differs from passing false: undefined makes a plain box, false a password box
   * that is masked, true a password box whose text shows.
   */
  visible?: boolean;
  /**
   * Needed for the eye to appear; a password box without it has no control for showing its text.
   */
  onToggleVisible?(): void;
  email?: boolean;
}) {
  // Compares with undefined because a masked box has `visible` false; testing the value itself
  // would turn every masked box into a plain one.
  const secret = visible !== undefined;
  return (
    <View style={styles.box}>
      <TextInput
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        placeholderTextColor={ColorScheme.PLACEHOLDER_TEXT}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={email ? 'email-address' : 'default'}
        secureTextEntry={secret && !visible}
        value={value}
        onChangeText={onChangeText}
        style={[styles.input, secret && styles.secretInput]}
      />
      {secret && onToggleVisible ? (
        <EyeToggle visible={visible} onToggle={onToggleVisible} label={placeholder} style={styles.eye} />
      ) : null}
    </View>
  );
}

export function Hint({ children }: { children: string }) {
  return <Text style={styles.hint}>{children}</Text>;
}

/**
 * "Update" of a credential form: `change` runs with the spinner shown; afterwards, whatever the outcome,
 * `clear` empties the boxes, unless the screen has gone meanwhile.
 */
export function useCredentialUpdate(
  change: () => Promise<void>,
  clear: () => void,
): { loading: boolean; onUpdate(): void } {
  const [loading, setLoading] = useState(false);
  // Read after the awaited change, when a state value captured at the press would be out of date.
  // The effect sets it to true again because Strict Mode runs cleanup and effect a second time in
  // development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // There is no catch, so the boxes are emptied after a failure too, but nothing is shown about
  // it. Telling the user how the change went is up to `change`.
  const update = async () => {
    setLoading(true);
    try {
      await change();
    } finally {
      if (mounted.current) {
        clear();
        setLoading(false);
      }
    }
  };
  // Drops the promise so that the function fits `onPress`; a caller cannot wait for the end of the
  // update and has to follow `loading`.
  return { loading, onUpdate: () => void update() };
}

/** The screen around a credential form: the header, the boxes and "Update" with its spinner. */
export function CredentialFormScreen({
  title,
  navigation,
  loading,
  onUpdate,
  children,
}: {
  title: string;
  navigation: AppNavigation;
  /**
   * Besides showing the spinner, this disables the button, so a second press cannot start another
   * change while one is running.
   */
  loading: boolean;
  onUpdate(): void;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <HeaderBar title={title} center navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Update"
          accessibilityState={{ busy: loading }}
          disabled={loading}
          onPress={onUpdate}
          style={styles.button}
        >
          {loading ? (
            <ActivityIndicator size="small" color="#ffffff" testID="update-spinner" />
          ) : (
            <Text style={styles.buttonText}>Update</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `minHeight` keeps the button at 50 or more when the small spinner replaces the text, so it does
 * not shrink during an update. The 48 on the right of a password box covers the eye, 24 wide and
 * 12 from the edge, plus a gap of 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  box: { width: '100%', maxWidth: 340, justifyContent: 'center' },
  input: {
    width: '100%',
    borderWidth: 1,
    borderColor: ColorScheme.GRAY,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 14,
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 16,
    backgroundColor: ColorScheme.INPUT_TEXT,
  },
  secretInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 12, top: 24 },
  hint: {
    width: '100%',
    maxWidth: 340,
    marginTop: 4,
    fontFamily: Fonts.FiraSansRegular,
    fontSize: 12,
    color: ColorScheme.PLACEHOLDER_TEXT,
  },
  button: {
    width: '100%',
    maxWidth: 340,
    minHeight: 50,
    borderRadius: 25,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    backgroundColor: ColorScheme.BLUE_DARK,
  },
  buttonText: { fontFamily: Fonts.FiraSans, fontSize: 17, color: ColorScheme.INPUT_TEXT },
});
