import {fireEvent, screen, waitFor, within} from '@testing-library/react-native';
import type {TabId} from '../../../src/components/tabs';
import {useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {channelOf, renderSignedInGallery, requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();


async function openGallery(activeTab: TabId) {
  const {albums, userId} = await signedInWithAlbums(h, ['Camera']);
  const rows = addRows(h.backend, albums[0], [
    {file_name: 'a.jpg', is_favorite: true},
    {file_name: 'b.jpg'},
    {file_name: 'c.jpg', is_favorite: true},
  ]);
  renderSignedInGallery({user: {id: userId}, initialChannel: channelOf(h, albums[0]), activeTab});
  await screen.findByRole('button', {name: 'Open c.jpg, favorite'});
  return rows;
}

it('opens a tapped cell over the gallery, paging through the whole album, and closes it', async () => {
  await openGallery('gallery');
  fireEvent.press(screen.getByRole('button', {name: 'Open b.jpg'}));
  expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', {name: 'Close'}));
  expect(screen.queryByTestId('media-viewer')).not.toBeOnTheScreen();
  // the grid is still there, and opens again
  fireEvent.press(screen.getByRole('button', {name: 'Open a.jpg, favorite'}));
  expect(screen.getByText('1 / 3')).toBeOnTheScreen();
});

it('pages through the favourites only on the favourites tab, and its star unfavourites the item', async () => {
  const rows = await openGallery('favorites');
  fireEvent.press(screen.getByRole('button', {name: 'Open c.jpg, favorite'}));
  expect(screen.getByText('2 / 2')).toBeOnTheScreen();
  const star = () => within(screen.getByTestId('media-viewer')).getByRole('switch', {name: 'Toggle favorite'});
  expect(star()).toBeChecked();
  fireEvent.press(star());
  await waitFor(() => expect(requestsTo(h, `/api/media/${rows[2].id}/favorite`)).toHaveLength(1));
  // the list shrank under the viewer: the index stays, past the end it shows the opened item
  expect(screen.getByText('2 / 1')).toBeOnTheScreen();
});
