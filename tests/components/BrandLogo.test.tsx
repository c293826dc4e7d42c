import React from 'react';
import {StyleSheet} from 'react-native';
import {readFileSync} from 'node:fs';
import {join} from 'node:path';
import {render, screen} from '@testing-library/react-native';
import {BrandLogo} from '../../src/components/BrandLogo';

it.each([
  [undefined, 36],
  [56, 56],
  [28, 28],
])('draws the packaged logo at size %s as a %i square with rounded corners, fitted whole', (size, side) => {
  render(<BrandLogo size={size} />);
  const image = screen.getByTestId('brand-logo');
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({width: side, height: side, borderRadius: 6});
  expect(image.props.resizeMode).toBe('contain');
  expect(image.props.source).toEqual({testUri: '../../../src/assets/favicon.png'});
});

it('packages a real PNG image', () => {
  const png = readFileSync(join(__dirname, '../../src/assets/favicon.png'));
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // width and height from the IHDR chunk
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
});
