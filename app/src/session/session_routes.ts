// The navigator's side of the session: a sign-in that lapsed starts again at the splash screen; one that
// ended (logout, a deleted account) shows the introduction, where the next student signs in.
import { getCustomRoute, replaceAllRoutes } from '../constants/route_helper';
import type { Session } from './session';

export function routeOnSession(session: Session): () => void {
  return session.onChange((change) => {
    if (change.kind === 'lapsed') void replaceAllRoutes(getCustomRoute('SplashScreen'));
    else if (change.kind === 'loggedOut' || change.kind === 'deleted')
      void replaceAllRoutes(getCustomRoute('IntroductionScreen'));
  });
}
