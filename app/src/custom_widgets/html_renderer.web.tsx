import { lazy } from 'react';

// The HTML renderer is a large part of the browser bundle and only the about pages
// use it, so it arrives, from the app's own origin, when one is first opened.
export const RenderHTML = lazy(() => import('react-native-render-html'));
