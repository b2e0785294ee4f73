import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type RouteProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  forgetRoute,
  navigatorKey,
  popRoute,
  registerRoute,
  routeById,
  routeOptions,
  getCustomRoute,
  type CustomRoute,
  type RootParamList,
} from './route_helper';

const Stack = createStackNavigator<RootParamList>();

function Page({ route }: { route: RouteProp<RootParamList, 'Page'> }) {
  const { routeId } = route.params;
  const custom = routeById(routeId);
  useEffect(() => () => forgetRoute(routeId), [routeId]);
  if (!custom) return null;
  if (custom.dialog) {
    const dismissible = custom.dialog.barrierDismissible;
    return (
      <View style={styles.dialogLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={dismissible ? popRoute : undefined}
          testID="dialog-barrier"
        />
        <View style={styles.dialogBox} pointerEvents="box-none">
          {custom.child}
        </View>
      </View>
    );
  }
  return <View style={styles.page}>{custom.child}</View>;
}

const navTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

/** The root navigator on `navigatorKey`, starting at `first`. */
export function RootNavigator({ first }: { first: CustomRoute | ReactElement }) {
  const firstRoute = 'child' in first ? first : getCustomRoute(first);
  const initialId = registerRoute(firstRoute);
  return (
    <NavigationContainer ref={navigatorKey} theme={navTheme} documentTitle={{ formatter: () => 'Halcyra' }}>
      <Stack.Navigator
        screenOptions={({ route }) => {
          const custom = routeById(route.params.routeId);
          return custom ? routeOptions(custom) : { headerShown: false };
        }}
      >
        <Stack.Screen name="Page" component={Page} initialParams={{ routeId: initialId }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  dialogLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialogBox: { maxWidth: 560, width: '86%', maxHeight: '88%' },
});
