import React from 'react';
import {Image, StyleSheet} from 'react-native';
import logo from '../assets/favicon.png';

export type BrandLogoProps = {size?: number};

export function BrandLogo({size = 36}: BrandLogoProps) {
  return (
    <Image
      source={logo}
      style={[styles.logo, {width: size, height: size}]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="brand-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: {borderRadius: 6},
});
