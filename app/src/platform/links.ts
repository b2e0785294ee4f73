import { Linking } from 'react-native';

/**
 * The system URL launcher for web, mail and telephone links: the browser, the mail app or the
 * dialler opens them. Fails with "Could not launch <link>" when the system cannot open it.
 */
export async function launchLink(link: string): Promise<void> {
  let opened: unknown;
  try {
    opened = await Linking.openURL(link);
  } catch {
    opened = false;
  }
  if (opened === false) throw new Error(`Could not launch ${link}`);
}
