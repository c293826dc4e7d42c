// Packaged images: Metro hands back an asset id, Vite an address, Jest a stub; Image takes each.
declare module '*.png' {
  import type {ImageSourcePropType} from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
