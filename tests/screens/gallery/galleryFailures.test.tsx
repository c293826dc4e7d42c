import {fireEvent, screen, waitFor, within} from '@testing-library/react-native';
import {useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {renderSignedInGallery, requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();

const headerCount = () => within(screen.getByTestId('header')).getByText(/items?$/);
const cells = () => screen.queryAllByTestId(/^media-card-\d+$/);

async function openGallery(albumNames: string[], rowsInFirst = 0) {
  const session = await signedInWithAlbums(h, albumNames);
  const rows = session.albums.length > 0 ? addRows(h.backend, session.albums[0], Array.from({length: rowsInFirst}, () => ({}))) : [];
  renderSignedInGallery({user: {id: session.userId, displayName: 'Ada'}, initialChannel: null});
  return {...session, rows};
}

describe('a gallery whose lists cannot be fetched', () => {
  it('shows a failed media fetch as a failure with its reason, and "Try Again" brings the album', async () => {
    h.backend.faults.add({path: '/api/media', status: 500, json: {success: false, error: 'Telegram is not answering'}, times: 1});
    await openGallery(['Camera'], 2);
    expect(await screen.findByText('Could not load this album')).toBeOnTheScreen();
    expect(screen.getByText('Telegram is not answering')).toBeOnTheScreen();
    expect(screen.queryByText('No Media in Channel')).not.toBeOnTheScreen();
    expect(headerCount()).toHaveTextContent('0 items');

    fireEvent.press(screen.getByRole('button', {name: 'Try Again'}));
    await within(screen.getByTestId('header')).findByText('2 items');
    expect(cells()).toHaveLength(2);
    expect(screen.queryByText('Could not load this album')).not.toBeOnTheScreen();
    expect(requestsTo(h, '/api/media')).toHaveLength(2);
  });

  it.each([
    ['an HTML error page', () => '<!DOCTYPE html><html><body><h1>502</h1></body></html>'],
    ['a dump too long to read', () => 'stack '.repeat(60)],
  ])('gives the status, not the text, when the backend\'s error is %s', async (_case, error) => {
    h.backend.faults.add({path: '/api/media', status: 502, json: {success: false, error: error()}, times: 1});
    await openGallery(['Camera'], 1);
    expect(await screen.findByText('Could not load this album')).toBeOnTheScreen();
    expect(screen.getByText('The server answered with an error (HTTP 502).')).toBeOnTheScreen();
  });

  it('never shows the session token that a backend\'s error quotes', async () => {
    const session = await signedInWithAlbums(h, ['Camera']);
    h.backend.faults.add({path: '/api/media', status: 500, json: {success: false, error: `No session ${session.token} here`}, times: 1});
    renderSignedInGallery({user: {id: session.userId, displayName: 'Ada'}, initialChannel: null});
    expect(await screen.findByText('No session [redacted] here')).toBeOnTheScreen();
  });

  it('keeps the items and the header count through a refresh that fails', async () => {
    await openGallery(['Camera'], 3);
    await within(screen.getByTestId('header')).findByText('3 items');
    h.backend.faults.add({path: '/api/media', drop: true});
    fireEvent.press(screen.getByRole('button', {name: 'Sync'}));
    expect(await screen.findByText('Could not refresh this album')).toBeOnTheScreen();
    expect(headerCount()).toHaveTextContent('3 items');
    expect(cells()).toHaveLength(3);
  });

  it('never shows the album before under the name of one whose media fetch fails', async () => {
    const {albums, rows} = await openGallery(['Camera', 'Trips'], 3);
    const [trip] = addRows(h.backend, albums[1], [{}]);
    await within(screen.getByTestId('header')).findByText('3 items');
    // the picker's own album list fetch, then the failing media fetch of the album picked
    h.backend.faults.add({path: '/api/media', status: 500, json: {success: false, error: 'Telegram is not answering'}, delayMs: 300, times: 1});
    fireEvent.press(within(screen.getByTestId('header')).getByText('Camera'));
    fireEvent.press(within(screen.getByTestId('channel-picker')).getByText('Trips'));

    // its own loading state while its media come, with no count of the album before
    await within(screen.getByTestId('header')).findByText('Trips');
    expect(screen.getByText('Loading cloud media...')).toBeOnTheScreen();
    expect(cells()).toHaveLength(0);
    expect(headerCount()).toHaveTextContent('0 items');

    expect(await screen.findByText('Could not load this album')).toBeOnTheScreen();
    expect(screen.getByText('Telegram is not answering')).toBeOnTheScreen();
    expect(screen.queryByText('Could not refresh this album')).not.toBeOnTheScreen();
    expect(screen.queryByText('No Media in Channel')).not.toBeOnTheScreen();
    expect(cells()).toHaveLength(0);
    expect(headerCount()).toHaveTextContent('0 items');
    expect(requestsTo(h, '/api/media').map(r => r.query.channel_id)).toEqual([albums[0].id, albums[1].id]);

    fireEvent.press(screen.getByRole('button', {name: 'Try Again'}));
    await within(screen.getByTestId('header')).findByText('1 item');
    expect(cells().map(c => c.props.testID)).toEqual([`media-card-${trip.id}`]);

    // and back: the first album's own items again, none of the second's
    fireEvent.press(within(screen.getByTestId('header')).getByText('Trips'));
    fireEvent.press(within(screen.getByTestId('channel-picker')).getByText('Camera'));
    await within(screen.getByTestId('header')).findByText('3 items');
    expect(cells().map(c => c.props.testID).sort()).toEqual(rows.map(r => `media-card-${r.id}`).sort());
  });

  it('shows a failed album list with its reason in the gallery and in the picker, and asks again', async () => {
    h.backend.faults.add({path: '/api/channels', status: 502, text: '<html>Bad gateway</html>'});
    await openGallery(['Camera'], 1);
    expect(await screen.findByText('Could not load your albums')).toBeOnTheScreen();
    expect(screen.getByText('The server answered with an error (HTTP 502).')).toBeOnTheScreen();
    expect(screen.queryByText('Loading cloud media...')).not.toBeOnTheScreen();

    fireEvent.press(within(screen.getByTestId('header')).getByText('Private Channel'));
    const picker = screen.getByTestId('channel-picker');
    expect(await within(picker).findByText('Could not load your albums')).toBeOnTheScreen();
    expect(within(picker).queryByText('No photo albums added yet')).not.toBeOnTheScreen();

    h.backend.faults.clear();
    fireEvent.press(within(picker).getByRole('button', {name: 'Try Again'}));
    expect(await within(picker).findByText('Camera')).toBeOnTheScreen();
    await within(screen.getByTestId('header')).findByText('1 item');
  });
});

describe('an account without albums', () => {
  it('says it has no album yet, never loading for ever, and offers the create-album sheet', async () => {
    await openGallery([]);
    expect(await screen.findByText('No albums yet')).toBeOnTheScreen();
    expect(screen.queryByText('Loading cloud media...')).not.toBeOnTheScreen();
    expect(requestsTo(h, '/api/media')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', {name: 'Create Album'}));
    expect(screen.getByTestId('create-album')).toBeOnTheScreen();
  });

  it('shows the new album, empty, once one is created', async () => {
    await openGallery([]);
    fireEvent.press(await screen.findByRole('button', {name: 'Create Album'}));
    const sheet = screen.getByTestId('create-album');
    fireEvent.changeText(within(sheet).getByPlaceholderText('e.g. Family Archive, Paris Trip 2026'), 'Holidays');
    fireEvent.press(within(sheet).getByRole('button', {name: 'Create & Open Album'}));
    await within(screen.getByTestId('header')).findByText('Holidays');
    expect(await screen.findByText('No Media in Channel')).toBeOnTheScreen();
    await waitFor(() => expect(requestsTo(h, '/api/media')).toHaveLength(1));
  });
});
