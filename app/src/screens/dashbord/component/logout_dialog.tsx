import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { DialogBox, heading } from '../../../constants/a11y';
import { textStyle } from '../../../constants/theme';
import { registry } from '../../../constants/registry';
import { getCustomRoute, popRoute, replaceAllRoutes } from '../../../constants/route_helper';
import { showCustomToast } from '../../../constants/constant';
import { CustomButton } from '../../../custom_widgets/common_button';
import { AuthController } from '../../../controllers/auth_controller';

/**
 * Ends the session on the server (a bounded wait, whatever the reply), then the app's own sign-in,
 * and starts the flow again at the splash screen.
 */
async function logout(): Promise<void> {
  await registry.find(AuthController).logout();
  replaceAllRoutes(getCustomRoute('SplashScreen'));
  showCustomToast();
}

/** The dialog's content; it keeps no state of its own. */
export const LogoutDialogState = {
  contentBox(busy = false, onLogout: () => void = () => void logout()) {
    return (
      <DialogBox label="Log out" onClose={popRoute} style={styles.box} testID="logout-dialog">
        <Text style={styles.title} {...heading(2)}>
          Are you sure you want to log out?
        </Text>
        <Text style={styles.message}>
          Logging out will end your current session. You will need to log in again to access your account.
        </Text>
        <View style={styles.row}>
          <View style={styles.cell}>
            <CustomButton
              color="#EBEBEB"
              onPressed={popRoute}
              accessibilityLabel="Cancel"
              child={<Text style={[styles.buttonLabel, { color: '#46454A' }]}>Cancel</Text>}
            />
          </View>
          <View style={styles.cell}>
            <CustomButton
              onPressed={busy ? undefined : onLogout}
              accessibilityLabel="Logout"
              child={
                busy ? (
                  <ActivityIndicator color="#FFFFFF" size="small" accessibilityLabel="Logging out" />
                ) : (
                  <Text style={[styles.buttonLabel, { color: '#FFFFFF' }]}>Logout</Text>
                )
              }
            />
          </View>
        </View>
      </DialogBox>
    );
  },
};

/** Asks to confirm a logout; shown as a modal dialog over the drawer. */
export function LogoutDialog(_props: object = {}) {
  // busy while the server is told, which takes a few seconds at most; a second tap is ignored
  const [busy, setBusy] = useState(false);
  const started = useRef(false);
  const onLogout = () => {
    if (started.current) return;
    started.current = true;
    setBusy(true);
    void logout();
  };
  return LogoutDialogState.contentBox(busy, onLogout);
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  title: { ...textStyle('Poppins', 15, 700, '#000000'), textAlign: 'center' },
  message: { ...textStyle('Poppins', 12, 500, '#5F5F5F'), marginTop: 8, textAlign: 'center' },
  row: { marginTop: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { flexGrow: 1, flexBasis: 100 },
  buttonLabel: textStyle('Poppins', 13, 700),
});
