import React from 'react';
import {render} from '@testing-library/react-native';
import {StarIcon} from '../../src/components/icons';

it('draws an icon from the icon package', () => {
  const {toJSON} = render(<StarIcon size={20} color="#123456" />);
  expect(JSON.stringify(toJSON())).toContain('#123456');
});
