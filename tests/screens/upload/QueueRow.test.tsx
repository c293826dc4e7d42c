import React from 'react';
import {fireEvent, render, screen} from '@testing-library/react-native';
import {QueueRow, type QueueRowProps} from '../../../src/screens/upload/QueueRow';

const row = (more: Partial<QueueRowProps> = {}) => (
  <QueueRow
    id="q1"
    fileName="IMG_0001.jpg"
    fileSize={1048576}
    mimeType="image/jpeg"
    status="pending"
    progress={0}
    uploadedBytes={0}
    error={undefined}
    onRemove={() => undefined}
    {...more}
  />
);

it.each([
  ['uploading', 40, 419430, 'UPLOADING', '40%', '409.6 KB / 1.0 MB', '40%', '#1D4ED8'],
  // just started, no bytes reported yet: the bytes say what the percent says
  ['uploading', 2, 0, 'UPLOADING', '2%', '20.5 KB / 1.0 MB', '4%', '#1D4ED8'],
  ['uploading', 99, 1048576, 'FINALIZING', null, '1.0 MB / 1.0 MB', '99%', '#1D4ED8'],
  ['completed', 100, 1048576, 'COMPLETED', null, '1.0 MB', null, '#15803D'],
  ['pending', 0, 0, 'PENDING', null, '1.0 MB', null, '#4B5563'],
  ['paused', 30, 314572, 'PAUSED', null, '1.0 MB', null, '#4B5563'],
] as const)('%s at %i%% with %i bytes sent reads "%s"', (status, progress, sent, word, percent, size, bar, colour) => {
  render(row({status, progress, uploadedBytes: sent}));
  expect(screen.getByText(word)).toHaveStyle({color: colour});
  if (percent) {
    expect(screen.getByText(percent)).toBeOnTheScreen();
  } else {
    expect(screen.queryByText(/%$/)).toBeNull();
  }
  expect(screen.getByText(size)).toBeOnTheScreen();
  if (bar) {
    expect(screen.getByTestId('queue-row-bar-q1')).toHaveStyle({width: bar});
  } else {
    expect(screen.queryByTestId('queue-row-bar-q1')).toBeNull();
  }
});

it.each([
  ['its request, the file being empty', 696, 100, 'FINALIZING'],
  ['more than a size the picker gave none for', 1536, 40, 'UPLOADING'],
])('never shows more bytes than the file: %s', (_case, sent, progress, word) => {
  render(row({status: 'uploading', fileSize: 0, uploadedBytes: sent, progress}));
  expect(screen.getByText('0 B / 0 B')).toBeOnTheScreen();
  expect(screen.getByText(word)).toBeOnTheScreen();
});

it.each([
  ['with its error', 'Network error during upload', true],
  ['without an error', undefined, false],
])('a failed row %s', (_case, error, shown) => {
  render(row({status: 'failed', error}));
  expect(screen.getByText('FAILED')).toHaveStyle({color: '#B91C1C'});
  if (shown) {
    expect(screen.getByText('Network error during upload').props.numberOfLines).toBe(2);
  } else {
    expect(screen.getAllByText(/./).map(t => t.props.children)).toEqual(['IMG_0001.jpg', '1.0 MB', 'FAILED']);
  }
});

it.each(['pending', 'uploading', 'paused', 'completed', 'failed'] as const)(
  'a %s row is removed by its labelled button, at once',
  status => {
    const onRemove = jest.fn();
    render(row({status, onRemove}));
    fireEvent.press(screen.getByRole('button', {name: 'Remove IMG_0001.jpg'}));
    expect(onRemove).toHaveBeenCalledWith('q1');
  },
);

it('keeps a long name on one line, cut at the end', () => {
  render(row({fileName: 'A_very_long_file_name_from_a_camera_that_names_things_verbosely.jpg'}));
  const name = screen.getByText('A_very_long_file_name_from_a_camera_that_names_things_verbosely.jpg');
  expect(name.props).toMatchObject({numberOfLines: 1, ellipsizeMode: 'tail'});
});

it('draws a row from a damaged stored item without a type or a status', () => {
  const damaged = {mimeType: undefined, status: undefined} as unknown as Partial<QueueRowProps>;
  render(row(damaged));
  expect(screen.getByText('IMG_0001.jpg')).toBeOnTheScreen();
  expect(screen.getByRole('button', {name: 'Remove IMG_0001.jpg'})).toBeOnTheScreen();
});
