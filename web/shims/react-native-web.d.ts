// react-native-web ships no types of its own; it offers what react-native's types describe.
declare module 'react-native-web' {
  export * from 'react-native';
}
