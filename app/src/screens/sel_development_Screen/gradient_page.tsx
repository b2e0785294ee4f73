/*
 * Lays out a fixed bar holding a back button above a gradient that fills the remaining height,
 * with the caller's children scrolling inside it. The back button pops the current route, so a
 * screen using this frame needs no navigation code for leaving.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { popRoute } from '../../constants/route_helper';
import { primaryColor, secondaryColor } from '../../constants/theme';
import ArrowLeftIcon from '../../../assets/svgs/arrow-left.svg';

export interface GradientPageProps {
  testID: string;
  backTestID: string;
  /** Style of the scrolling column. */
  columnStyle: StyleProp<ViewStyle>;
  /**
   * Extra space below the last child, added to the device's bottom inset: an inset of 34 with a
   * padding of 24 gives 58. The sum is placed after columnStyle, so it overrides a paddingBottom
   * set there.
   */
  bottomPadding?: number;
  children: ReactNode;
}

/** The self-development screens' frame: a title-less bar with the back arrow over a scrolling gradient column. */
export function GradientPage({ testID, backTestID, columnStyle, bottomPadding = 0, children }: GradientPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID={testID}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <Pressable
          onPress={popRoute}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={backTestID}
          style={styles.backButton}
        >
          <ArrowLeftIcon width={30} height={30} />
        </Pressable>
      </View>
      <LinearGradient colors={[primaryColor, secondaryColor]} style={styles.body}>
        <ScrollView contentContainerStyle={[columnStyle, { paddingBottom: insets.bottom + bottomPadding }]}>
          {children}
        </ScrollView>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: primaryColor },
  topBar: { backgroundColor: primaryColor },
  backButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
