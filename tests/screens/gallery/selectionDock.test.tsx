import {act, fireEvent, screen, waitFor, within} from '@testing-library/react-native';
import type {TabId} from '../../../src/components/tabs';
import {captureAlerts, useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {channelOf, renderSignedInGallery, requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();


let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  alerts = captureAlerts();
});
afterEach(() => alerts.spy.mockRestore());

async function openGallery(activeTab: TabId = 'gallery') {
  const {userId, albums} = await signedInWithAlbums(h, ['Camera']);
  const rows = addRows(h.backend, albums[0], [{file_name: 'a.jpg'}, {file_name: 'b.jpg'}, {file_name: 'c.jpg'}]);
  renderSignedInGallery({user: {id: userId, displayName: 'Ada'}, initialChannel: channelOf(h, albums[0]), activeTab});
  await screen.findByTestId(`media-card-${rows[0].id}`);
  return {album: albums[0], rows};
}

const longPress = (id: string) => fireEvent(screen.getByTestId(`media-card-${id}`), 'longPress');

it('stands in for the bottom navigation while items are selected', async () => {
  const {rows} = await openGallery();
  expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen();
  longPress(rows[2].id);
  expect(screen.getByTestId('selection-dock')).toBeOnTheScreen();
  expect(screen.queryByTestId('bottom-nav')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', {name: 'Clear selection, 1 selected'}));
  expect(screen.queryByTestId('selection-dock')).not.toBeOnTheScreen();
  expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen();
});

it('tags the selection, then fetches the media again, clears the selection and confirms it above the tab bar', async () => {
  const {album, rows} = await openGallery();
  longPress(rows[2].id);
  fireEvent.press(screen.getByTestId(`media-card-${rows[0].id}`));
  const mediaFetches = requestsTo(h, '/api/media').length;
  fireEvent.press(screen.getByText('Tag'));
  fireEvent.changeText(screen.getByPlaceholderText('New tag name...'), 'Paris');
  await waitFor(() => expect(screen.getByRole('button', {name: 'Add'})).toBeEnabled());
  fireEvent.press(screen.getByRole('button', {name: 'Add'}));

  await waitFor(() => expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen());
  expect(screen.queryByTestId('metadata-apply-sheet')).not.toBeOnTheScreen();
  // the dock has gone with the selection; its confirmation stays
  expect(within(screen.getByTestId('gallery-banner-success')).getByText('Tag “Paris” added to 2 items')).toBeOnTheScreen();
  expect(screen.queryByTestId('selection-dock')).not.toBeOnTheScreen();
  expect(h.backend.requestsTo('/api/tags/media-tag', 'POST').map(r => r.json)).toEqual([
    {media_item_ids: [rows[2].id, rows[0].id], tag_id: expect.anything()},
  ]);
  await waitFor(() => expect(requestsTo(h, '/api/media')).toHaveLength(mediaFetches + 1));
  const tagged = h.backend.state.library.mediaOf(album.id).filter(m => m.tags?.some(t => t.name === 'Paris'));
  expect(tagged.map(m => m.id).sort()).toEqual([rows[0].id, rows[2].id].sort());
});

it('counts the tab\'s items and selects all of them from the actions sheet', async () => {
  const {rows} = await openGallery();
  longPress(rows[1].id);
  fireEvent.press(screen.getByRole('button', {name: 'More actions'}));
  const sheet = within(screen.getByTestId('selection-actions-sheet'));
  expect(sheet.getByText('3 total media items in this channel')).toBeOnTheScreen();
  fireEvent.press(sheet.getByText('Select All'));
  expect(within(screen.getByRole('button', {name: 'Clear selection, 3 selected'})).getByText('3')).toBeOnTheScreen();
  rows.forEach(row => expect(screen.getByTestId(`media-card-${row.id}`)).toBeChecked());
  fireEvent.press(screen.getByRole('button', {name: 'More actions'}));
  fireEvent.press(within(screen.getByTestId('selection-actions-sheet')).getByText('Deselect All'));
  expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen();
});

it('deletes through the confirmation and the item leaves the grid', async () => {
  const {rows} = await openGallery();
  longPress(rows[1].id);
  fireEvent.press(screen.getByText('Delete'));
  expect(alerts.shown()).toEqual([['Delete Selected Media', 'Delete 1 item from your Telegram album?']]);
  act(() => void alerts.press('Delete'));
  expect(screen.queryByTestId(`media-card-${rows[1].id}`)).not.toBeOnTheScreen();
  expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen();
  await waitFor(() =>
    expect(h.backend.requestsTo('/api/media/delete', 'POST').map(r => r.json)).toEqual([{media_ids: [rows[1].id]}]),
  );
});
