/*
 * Draws the confirmation shown after a test, as a gradient page with a picture, a heading and one
 * button. When the screen appears, the heading's ref is handed to the focus hook. Pressing the
 * button replaces the whole route stack with the home screen, so going back cannot return here.
 * The screen keeps no state and loads nothing itself.
 */
import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CustomClickableButtom } from '../../../constants/custom_clickkable_button';
import { getCustomRoute, replaceAllRoutes } from '../../../constants/route_helper';
import { accentOrange, primaryColor, secondaryColor, textTheme, textVeil } from '../../../constants/theme';
import { heading, useFittedFontSize } from '../../../constants/a11y';
import { focusTarget, useFocusOnShow } from '../../../constants/screen_focus';

/** Confirms a submitted test; its one action starts a fresh home screen. */
export function CompletedScreen(_props: object) {
  // The text measured here must match the heading drawn below, or the size is fitted to the wrong
  // words. 57 applies only when the theme gives displayLarge no font size.
  const titleSize = useFittedFontSize('Completed !', textTheme.displayLarge.fontSize ?? 57, 40);
  const titleRef = useRef<Text>(null);
  // The hook works through titleRef, so the ref has to stay on the heading, together with the
  // focusTarget props.
  useFocusOnShow(titleRef);
  return (
    <LinearGradient colors={[primaryColor, secondaryColor]} style={styles.fill} testID="completed-screen">
      <SafeAreaView style={styles.fill}>
        {/* a short window or large text: the column scrolls, centred while it fits */}
        <ScrollView contentContainerStyle={styles.content}>
          <Image
            source={require('../../../../assets/images/completed.png')}
            style={styles.image}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Test completed"
          />
          <Text ref={titleRef} style={[styles.title, { fontSize: titleSize }]} {...heading(1)} {...focusTarget}>
            Completed !
          </Text>
          <View style={styles.button}>
            <CustomClickableButtom
              text="Go To Home"
              color={accentOrange}
              width={0}
              hasBottomMargin
              isLoading={false}
              isLocked={false}
              onTap={() => replaceAllRoutes(getCustomRoute('HomeScreen'))}
              testID="go-to-home"
            />
          </View>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * In content, flexGrow lets the column fill a tall window, so it can be centred, yet still grow
 * past a short one and scroll. That style also centres its children, so button needs alignSelf to
 * span the width. The title's overflow setting clips its veil to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20 },
  image: { width: 240, height: 240, maxWidth: '100%' },
  // on a veil: where the column sits low (large text) the gradient under it is light blue
  title: {
    ...textTheme.displayLarge,
    marginVertical: 24,
    textAlign: 'center',
    backgroundColor: textVeil,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  button: { alignSelf: 'stretch' },
});
