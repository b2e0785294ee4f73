export { Drawer } from 'react-native-drawer-layout';
