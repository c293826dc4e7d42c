module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // WatermelonDB model decorators
  plugins: [['@babel/plugin-proposal-decorators', {legacy: true}]],
};
