import { useMemo, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MaterialIcons, type MaterialIconName } from '../../../custom_widgets/material_icons';
import { heading } from '../../../constants/a11y';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { registry } from '../../../constants/registry';
import { getCustomRoute, pushRoute, showDialog } from '../../../constants/route_helper';
import { fontFace, onPrimaryMuted, primaryColor, textStyle, textTheme } from '../../../constants/theme';
import { useController } from '../../../controllers/controller';
import { AuthController } from '../../../controllers/auth_controller';
import { DownloadController } from '../../../controllers/download_controller';
import { startSubscription } from '../../../controllers/rozarpay_controller';
import { devLog } from '../../../platform/dev_log';
import { completionsOf, testProgress } from './test_progress';
import { AnswerOutbox } from '../../../data/answer_outbox';
import { CHECKOUT_OFFERED } from '../../../platform/checkout_offered';

export interface AppDrawerProps {
  /** Closes the drawer; the home screen hands in its own. */
  onClose: () => void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

type AboutKey = 'about-us' | 'about-project' | 'about-app';

function aboutText(key: AboutKey): string {
  return text(registry.find(AuthController).settingsModel?.[key]) ?? '';
}

function runQuietly(operation: () => Promise<unknown>, name: string): void {
  operation().catch((e: unknown) =>
    devLog(`++++ ${e instanceof Error ? e.message : String(e)} +++++++`, `ERROR AT ${name}`),
  );
}

/**
 * How wide the drawer is in a window `windowWidth` wide: the usual panel (the window less an app bar's width, at
 * most 360), but never under 280 while the window leaves a strip to tap it closed. A phone at 200% zoom has half
 * the window in CSS pixels, so the panel takes nearly all of it and its entries stay on one line.
 */
export function drawerWidth(windowWidth: number): number {
  const usual = Math.min(windowWidth - 56, 360);
  return Math.max(usual, Math.min(windowWidth - CLOSING_STRIP, 280), 0);
}

/** The part of the screen the open drawer leaves for a tap that closes it. */
const CLOSING_STRIP = 16;
/** Under this width the rows draw their icon and label closer together and nearer the edges. */
const NARROW_DRAWER = 240;

/** One row of the drawer: icon, label and what a tap does. */
export function _buildDrawerItem(
  icon: MaterialIconName,
  label: string,
  onTap: () => void,
  narrow = false,
): ReactElement {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [styles.item, narrow && styles.itemNarrow, pressed && styles.itemPressed]}
    >
      <MaterialIcons name={icon} size={26} color={primaryColor} style={styles.itemIcon} />
      <Text style={[styles.itemLabel, narrow && styles.itemLabelNarrow]}>{label}</Text>
    </Pressable>
  );
}

/** The home screen's side panel: greeting, about pages, the tests, the report, logout. */
export function AppDrawer({ onClose }: AppDrawerProps) {
  const auth = useController(AuthController);
  const insets = useSafeAreaInsets();
  const user = auth.userModel;
  // the report is offered by the same reading of progress as home's report button
  const reportOffered = testProgress(user, completionsOf(useController(AnswerOutbox))).allComplete;

  const { top, bottom } = insets;
  const narrow = drawerWidth(useWindowDimensions().width) < NARROW_DRAWER;
  // Every controller signal (a busy flag, a reply) draws the drawer again, open or not; what it shows changes
  // only with the profile, so the same tree is kept until then.
  return useMemo(() => {
    const item = (icon: MaterialIconName, label: string, onTap: () => void) =>
      _buildDrawerItem(icon, label, onTap, narrow);
    const openAbout = (title: string, key: AboutKey) => () => {
      onClose();
      pushRoute(getCustomRoute('HtmlWidgetPage', { title, htmlText: aboutText(key) }));
    };

    const items: ReactElement[] = [
      item('info', 'About Us', openAbout('About US', 'about-us')),
      item('folder', 'About Project', openAbout('About Project', 'about-project')),
      item('apps', 'About App', openAbout('About APP', 'about-app')),
      item('assignment', 'Take the Test', onClose),
    ];
    if (reportOffered) {
      items.push(
        item('download', 'Download Report', () => {
          onClose();
          runQuietly(
            () => registry.find(DownloadController).downloadReportAndOpenFile(),
            'downloadReportAndOpenFile()',
          );
        }),
      );
    }
    // The checkout's entry sits in the foot, so the list above the free space stays the five
    // entries. Only a loaded profile tells whether the student already subscribes.
    const subscribe =
      CHECKOUT_OFFERED && user && Number(user.is_subscribed) !== 1
        ? item('workspace-premium', 'Subscribe', () => {
            onClose();
            runQuietly(() => startSubscription(), 'startSubscription()');
          })
        : null;

    // The student's own data: a copy of it, and the end of the account (a dialog over the open drawer).
    const ownData = [
      item('save-alt', 'Download my data', () => {
        onClose();
        runQuietly(() => registry.find(DownloadController).downloadMyData(), 'downloadMyData()');
      }),
      item('delete-forever', 'Delete my account', () => void showDialog('DeleteAccountDialog', false)),
    ];

    return (
      <ScrollView style={styles.drawer} contentContainerStyle={styles.content} role="navigation" aria-label="Menu">
        <View style={[styles.header, narrow && styles.headerNarrow, { paddingTop: top + 24 }]}>
          <View style={styles.avatar}>
            <MaterialIcons name="person" size={36} color="#FFFFFF" />
          </View>
          {/* the student's own name and address, whole: they say whose account this is; a long one wraps */}
          <Text style={styles.greeting} {...heading(2)} testID="drawer-greeting">
            {`Welcome, ${text(user?.name) ?? 'User'}`}
          </Text>
          <Text style={styles.email} testID="drawer-email">
            {text(user?.email) ?? 'No email provided'}
          </Text>
        </View>
        <View style={styles.items}>{items}</View>
        <View style={styles.spacer} />
        <View style={[styles.foot, { paddingBottom: bottom + 16 }]}>
          {subscribe ? <View style={styles.footItem}>{subscribe}</View> : null}
          <View style={styles.footItem}>{ownData}</View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Logout"
            onPress={() => showDialog('LogoutDialog')}
            style={styles.logout}
            testID="drawer-logout"
          >
            <Text style={styles.logoutLabel}>Logout</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }, [user, reportOffered, top, bottom, onClose, narrow]);
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  // at least the drawer's height, so the free space pushes the foot down; taller content scrolls
  content: { flexGrow: 1 },
  header: { backgroundColor: primaryColor, paddingHorizontal: 16, paddingBottom: 20 },
  headerNarrow: { paddingHorizontal: 12 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  greeting: { ...textStyle('Poppins', 18, 600), color: '#FFFFFF' },
  email: { ...textStyle('Inter', 14, 400), color: onPrimaryMuted, marginTop: 4 },
  items: { paddingTop: 8 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  itemNarrow: { paddingHorizontal: 12 },
  itemIcon: { width: 26, flexShrink: 0 },
  itemPressed: { backgroundColor: 'rgba(102,77,160,0.08)' },
  itemLabel: {
    ...textTheme.bodySmall,
    fontFamily: fontFace('Poppins', 700),
    fontSize: 16,
    fontWeight: '700',
    marginLeft: 24,
    color: '#000000',
    // a label that wraps (narrow drawer, large text) gives way, not the icon, so the labels stay aligned
    flexShrink: 1,
    minWidth: 0,
  },
  itemLabelNarrow: { marginLeft: 14 },
  spacer: { flexGrow: 1, minHeight: 16 },
  foot: { paddingHorizontal: 16 },
  footItem: { marginHorizontal: -16, marginBottom: 8 },
  logout: {
    backgroundColor: primaryColor,
    borderRadius: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
  },
  logoutLabel: { ...textStyle('Poppins', 16, 500), color: '#FFFFFF' },
});
