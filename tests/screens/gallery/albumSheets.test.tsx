import {fireEvent, screen, waitFor, within} from '@testing-library/react-native';
import type {TabId} from '../../../src/components/tabs';
import {getStoredActiveChannel} from '../../../src/services/storage';
import {useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {channelOf, renderSignedInGallery, requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();


async function openGallery(activeTab: TabId = 'gallery') {
  const session = await signedInWithAlbums(h, ['Camera', 'Trips']);
  addRows(h.backend, session.albums[0], [{}, {}]);
  addRows(h.backend, session.albums[1], [{}]);
  renderSignedInGallery({user: {id: session.userId, displayName: 'Ada'}, initialChannel: null, activeTab});
  await waitFor(() => expect(requestsTo(h, '/api/media')).toHaveLength(1));
  await within(screen.getByTestId('header')).findByText('2 items');
  return session;
}

const chip = () => within(screen.getByTestId('header')).getByText(/^(Camera|Trips|Paris 2026|Private Channel)$/);
const mediaRequests = () => requestsTo(h, '/api/media').map(r => r.query.channel_id);
// the stored album, kept as the signed-in account's
const stored = () => getStoredActiveChannel();

describe('the album picker in the signed-in gallery', () => {
  it('opens from the header chip with a new album list fetch', async () => {
    await openGallery();
    fireEvent.press(chip());
    expect(screen.getByText('Photo Albums')).toBeOnTheScreen();
    await waitFor(() => expect(requestsTo(h, '/api/channels')).toHaveLength(2));
    expect(within(screen.getByTestId('channel-row-alb_1')).getByRole('radio')).toBeChecked();
  });

  it('opens from the settings screen\'s album row with a fetch too', async () => {
    await openGallery('settings');
    fireEvent.press(await screen.findByText('Active Album'));
    expect(screen.getByText('Photo Albums')).toBeOnTheScreen();
    await waitFor(() => expect(requestsTo(h, '/api/channels')).toHaveLength(2));
  });

  it('makes a picked album active, stores it and fetches its media, the active one again too', async () => {
    const {albums} = await openGallery();
    fireEvent.press(chip());
    fireEvent.press(within(screen.getByTestId('channel-picker')).getByText('Trips'));
    expect(screen.queryByText('Photo Albums')).not.toBeOnTheScreen();
    await within(screen.getByTestId('header')).findByText('1 item');
    expect(chip()).toHaveTextContent('Trips');
    await waitFor(async () => expect(await stored()).toEqual(channelOf(h, albums[1])));

    fireEvent.press(chip());
    fireEvent.press(within(screen.getByTestId('channel-picker')).getByText('Trips'));
    await waitFor(() => expect(mediaRequests()).toEqual([albums[0].id, albums[1].id, albums[1].id]));
  });

  it('puts a created album first and active without a new list fetch', async () => {
    await openGallery();
    fireEvent.press(chip());
    await waitFor(() => expect(requestsTo(h, '/api/channels')).toHaveLength(2));
    fireEvent.press(screen.getByText('New Album'));
    expect(screen.queryByText('Photo Albums')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Family Archive, Paris Trip 2026'), 'Paris 2026');
    fireEvent.press(screen.getByText('Create & Open Album'));
    await waitFor(() => expect(screen.queryByText('Create New Album')).not.toBeOnTheScreen());
    expect(chip()).toHaveTextContent('Paris 2026');
    expect(await screen.findByText('No Media in Channel')).toBeOnTheScreen();
    const created = [...h.backend.state.library.albums.values()].find(a => a.name === 'Paris 2026')!;
    await waitFor(async () => expect((await stored())?.id).toBe(created.id));
    expect(mediaRequests().at(-1)).toBe(created.id);

    // the list the picker shows now, before any fetch of it
    const channelFetches = requestsTo(h, '/api/channels').length;
    h.backend.faults.add({path: '/api/channels', delayMs: 500});
    fireEvent.press(chip());
    const rows = within(screen.getByTestId('channel-picker')).getAllByTestId(/^channel-row-/);
    expect(rows.map(r => r.props.testID)).toEqual([`channel-row-${created.id}`, 'channel-row-alb_1', 'channel-row-alb_2']);
    await waitFor(() => expect(requestsTo(h, '/api/channels')).toHaveLength(channelFetches + 1));
  });

  it('leads to the add-channels modal, which refetches the album list after an add', async () => {
    await openGallery();
    fireEvent.press(chip());
    fireEvent.press(screen.getByText('Add Channels'));
    expect(screen.queryByText('Photo Albums')).not.toBeOnTheScreen();
    const family = await screen.findByText('Family Photos');
    const fetchesBefore = requestsTo(h, '/api/channels').filter(r => r.query.all === undefined).length;
    let row = family.parent;
    while (row && !String(row.props.testID ?? '').startsWith('telegram-channel-')) {
      row = row.parent;
    }
    fireEvent.press(within(row!).getByText('Add'));
    await waitFor(() =>
      expect(requestsTo(h, '/api/channels').filter(r => r.query.all === undefined)).toHaveLength(fetchesBefore + 1),
    );
    fireEvent.press(screen.getByText('Create New Photo Album'));
    expect(screen.queryByText('Add Telegram Channels')).not.toBeOnTheScreen();
    expect(screen.getByText('Create New Album')).toBeOnTheScreen();
  });

  it('opens the share sheet of an album in the picker\'s place, and closes it', async () => {
    await openGallery();
    fireEvent.press(chip());
    fireEvent.press(screen.getByLabelText('Share Trips'));
    expect(screen.queryByText('Photo Albums')).not.toBeOnTheScreen();
    expect(screen.getByText('Invite to Album')).toBeOnTheScreen();
    expect(within(screen.getByTestId('album-share')).getByText('Trips')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('album-share')).getByRole('button', {name: 'Close'}));
    expect(screen.queryByText('Invite to Album')).not.toBeOnTheScreen();
  });
});
