export { default as RenderHTML } from 'react-native-render-html';
