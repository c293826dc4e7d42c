import React from 'react';
import {processColor} from 'react-native';
import {render} from '@testing-library/react-native';
import {
  DeleteIcon,
  EventIcon,
  FavoriteIcon,
  SelectAllIcon,
  TagIcon,
  ThreeDotsIcon,
  TripIcon,
} from '../../src/components/SelectionSlider';

const drawn = (element: React.ReactElement) => JSON.stringify(render(element).toJSON());
// the drawing carries colours as the platform's colour numbers
const painted = (color: string) => `"payload":${String(processColor(color))}`;

it.each([
  ['FavoriteIcon', FavoriteIcon],
  ['TagIcon', TagIcon],
  ['TripIcon', TripIcon],
  ['EventIcon', EventIcon],
  ['SelectAllIcon', SelectAllIcon],
  ['DeleteIcon', DeleteIcon],
  ['ThreeDotsIcon', ThreeDotsIcon],
])('%s draws in the colour it is given', (_name, Icon) => {
  expect(drawn(<Icon color="#123456" />)).toContain(painted('#123456'));
  expect(drawn(<Icon color="#654321" />)).not.toContain(painted('#123456'));
});

it('fills and ticks the check box only when all are selected', () => {
  const tick = 'M7.5 12.5l3 3 6-6.5';
  expect(drawn(<SelectAllIcon color="#123456" />)).not.toContain(tick);
  expect(drawn(<SelectAllIcon color="#123456" checked />)).toContain(tick);
});
