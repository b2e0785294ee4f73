export { Drawer } from 'react-native-drawer-layout';

/** The drawer is part of the bundle here; nothing to fetch. */
export function preloadDrawer(): void {}
