// react-native for the preview: react-native-web, with an Image that can send request headers.
export * from 'react-native-web';
export {HeaderImage as Image} from '../headerImage';
