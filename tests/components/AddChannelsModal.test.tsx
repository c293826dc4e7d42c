import React from 'react';
import {Alert, Modal} from 'react-native';
import {act, fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import {AddChannelsModal, type AddChannelsModalProps} from '../../src/components/AddChannelsModal';
import {addRows} from '../harness/seedMedia';
import {useRequestWatch} from '../services/requestWatch';
import {eventually, useSessionHarness} from '../services/support';

const h = useSessionHarness();
const watch = useRequestWatch();
let alert: jest.SpyInstance;
let userId: string;

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  userId = String((await h.signIn()).user.id);
});
afterEach(() => alert.mockRestore());

function renderModal(props: Partial<AddChannelsModalProps> = {}) {
  const calls: string[] = [];
  const all: AddChannelsModalProps = {
    visible: true,
    onClose: jest.fn(() => calls.push('onClose')),
    onOpenCreateChannel: jest.fn(() => calls.push('onOpenCreateChannel')),
    onChannelsUpdated: jest.fn(() => calls.push('onChannelsUpdated')),
    ...props,
  };
  const view = render(<AddChannelsModal {...all} />);
  return {calls, rerender: (next: Partial<AddChannelsModalProps>) => view.rerender(<AddChannelsModal {...all} {...next} />)};
}

const loaded = () => screen.findByText(/^AVAILABLE ON TELEGRAM/);
const rowOf = (name: string) => {
  const label = screen.getByText(name);
  let node = label.parent;
  while (node && !String(node.props.testID ?? '').startsWith('telegram-channel-')) {
    node = node.parent;
  }
  return within(node!);
};
const sectionNames = () => screen.getAllByText(/^(IN YOUR GALLERY|AVAILABLE ON TELEGRAM) \(\d+\)$/).map(t => t.props.children);

describe('opening', () => {
  it('loads every Telegram channel into the two sections', async () => {
    addRows(h.backend, h.backend.state.library.createAlbum(userId, 'Paris 2026'), [{}]);
    renderModal();

    expect(screen.getByText('Discovering Telegram channels & groups...')).toBeOnTheScreen();
    await loaded();
    expect(sectionNames()).toEqual(['IN YOUR GALLERY (1)', 'AVAILABLE ON TELEGRAM (4)']);
    expect(screen.getByText('Add Telegram Channels')).toBeOnTheScreen();
    expect(screen.getByText('Select channels to include in your photo gallery')).toBeOnTheScreen();
    expect(rowOf('Paris 2026').getByText('1 synced items')).toBeOnTheScreen();
    expect(rowOf('Paris 2026').getByText('Remove')).toBeOnTheScreen();
    expect(rowOf('Family Photos').getByText('Photo Album')).toBeOnTheScreen();
    expect(rowOf('Family Photos').getByText('Add')).toBeOnTheScreen();
    // Saved Messages is the default album: no button either way
    expect(rowOf('Saved Messages').getByText('Private Cloud Album')).toBeOnTheScreen();
    expect(rowOf('Saved Messages').getByText('Default')).toBeOnTheScreen();
    expect(rowOf('Saved Messages').queryByRole('button')).not.toBeOnTheScreen();
    expect(h.backend.requestsTo('/api/channels').map(r => r.query)).toEqual([{all: 'true'}]);
  });

  it('says so when every channel is in the gallery', async () => {
    h.backend.faults.add({path: '/api/channels', json: {success: true, channels: [{id: 'a', telegram_channel_id: '-1', name: 'A', is_added: 1}]}});
    renderModal();
    await loaded();
    expect(sectionNames()).toEqual(['IN YOUR GALLERY (1)', 'AVAILABLE ON TELEGRAM (0)']);
    expect(screen.getByText('All your Telegram channels have been added to the gallery!')).toBeOnTheScreen();
  });

  it('only closes on a 401, which ends the session', async () => {
    h.backend.faults.add({path: '/api/channels', status: 401});
    const modal = renderModal();
    await waitFor(() => expect(modal.calls).toEqual(['onClose']));
    expect(h.expired).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no JSON', {text: '<html>oops</html>'}, true],
    ['null', {text: 'null'}, false],
    ['an object for the list', {json: {success: true, channels: {id: 'x'}}}, false],
    ['a dropped connection', {drop: true}, true],
  ])('keeps the last list when the reload answers %s', async (_case, fault, logged) => {
    const modal = renderModal();
    await loaded();
    expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (4)']);
    modal.rerender({visible: false});
    h.backend.faults.add({path: '/api/channels', ...fault});
    h.logs.length = 0;
    modal.rerender({visible: true});
    expect(screen.getByText('Discovering Telegram channels & groups...')).toBeOnTheScreen();
    await loaded();
    expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (4)']);
    const lines = h.logs.filter(l => l.text.startsWith('Failed to load all channels:'));
    expect(lines.map(l => l.level)).toEqual(logged ? ['error'] : []);
    expect(lines.every(l => !l.text.includes('oops'))).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  describe('only the latest opening\'s load is shown', () => {
    const listing = (id: string, name: string) => ({success: true, channels: [{id, telegram_channel_id: `-${id}`, name}]});
    const spinner = 'Discovering Telegram channels & groups...';
    const answered = (n: number) => h.backend.requestsTo('/api/channels')[n]?.status !== undefined;
    // Once the modal has read every answer the server has finished, it has done what it does.
    const settle = () =>
      watch.handled('/api/channels', h.backend.requestsTo('/api/channels').filter(r => r.status !== undefined).length);

    async function reopenDuringFirstLoad(firstMs: number, secondMs: number) {
      h.backend.faults.add({path: '/api/channels', delayMs: firstMs, times: 1, json: listing('1', 'Stale List')});
      h.backend.faults.add({path: '/api/channels', delayMs: secondMs, times: 1, json: listing('2', 'Fresh List')});
      const modal = renderModal();
      await eventually(() => h.backend.requestsTo('/api/channels').length === 1);
      modal.rerender({visible: false});
      modal.rerender({visible: true});
      await eventually(() => h.backend.requestsTo('/api/channels').length === 2);
    }

    it('a late answer of the earlier opening does not replace the list', async () => {
      await reopenDuringFirstLoad(900, 50);
      await screen.findByText('Fresh List');
      expect(screen.queryByText(spinner)).not.toBeOnTheScreen();
      await eventually(() => answered(0), 3000);
      await settle();
      expect(screen.getByText('Fresh List')).toBeOnTheScreen();
      expect(screen.queryByText('Stale List')).not.toBeOnTheScreen();
    });

    it('the spinner clears only with the latest answer', async () => {
      await reopenDuringFirstLoad(50, 900);
      await eventually(() => answered(0));
      await settle();
      expect(screen.getByText(spinner)).toBeOnTheScreen();
      expect(screen.queryByText('Stale List')).not.toBeOnTheScreen();
      await screen.findByText('Fresh List', {}, {timeout: 3000});
      expect(screen.queryByText(spinner)).not.toBeOnTheScreen();
      expect(screen.queryByText('Stale List')).not.toBeOnTheScreen();
    });
  });

  it('drops rows without ids', async () => {
    h.backend.faults.add({
      path: '/api/channels',
      json: {success: true, channels: [{name: 'No id', is_added: 0}, null, {id: 'ok', telegram_channel_id: '-9', name: 'Kept'}]},
    });
    renderModal();
    await loaded();
    expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (1)']);
    expect(screen.getByText('Kept')).toBeOnTheScreen();
  });

  it('shows the all-added text when the very first load fails', async () => {
    h.backend.faults.add({path: '/api/channels', text: 'not json'});
    renderModal();
    await loaded();
    expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (0)']);
    expect(screen.getByText('All your Telegram channels have been added to the gallery!')).toBeOnTheScreen();
  });
});

describe('adding and removing', () => {
  it('adds an available channel, moving every copy of it into the gallery', async () => {
    const modal = renderModal();
    await loaded();
    const family = [...h.backend.telegram.channels.values()].find(c => c.title === 'Family Photos')!;
    fireEvent.press(rowOf('Family Photos').getByText('Add'));
    await waitFor(() => expect(sectionNames()).toEqual(['IN YOUR GALLERY (1)', 'AVAILABLE ON TELEGRAM (3)']));
    expect(rowOf('Family Photos').getByText('Remove')).toBeOnTheScreen();
    expect(modal.calls).toEqual(['onChannelsUpdated']);
    expect(h.backend.requestsTo('/api/channels/add')[0].json).toEqual({telegram_channel_id: `-100${family.id}`, name: 'Family Photos'});
    expect(h.backend.state.library.albumsOf(userId).map(a => a.name)).toEqual(['Family Photos']);
  });

  it('removes an album by its id without asking', async () => {
    const album = h.backend.state.library.createAlbum(userId, 'Paris 2026');
    const modal = renderModal();
    await loaded();
    fireEvent.press(rowOf('Paris 2026').getByText('Remove'));
    await waitFor(() => expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (5)']));
    expect(h.backend.requestsTo('/api/channels/remove')[0].json).toEqual({channel_id: album.id});
    expect(modal.calls).toEqual(['onChannelsUpdated']);
    expect(alert).not.toHaveBeenCalled();
  });

  const ops = {
    add: {name: 'Family Photos', button: 'Add', path: '/api/channels/add'},
    remove: {name: 'Paris 2026', button: 'Remove', path: '/api/channels/remove'},
  } as const;
  it.each([
    ['add', {json: {success: false, error: 'Channel is full'}}, 'Channel is full'],
    ['add', {json: {success: false}}, 'Failed to add channel'],
    ['add', {text: 'null'}, 'Failed to add channel'],
    ['add', {text: '<html>token=abc</html>'}, 'Could not add channel'],
    ['add', {drop: true}, 'The connection to the server was lost'],
    ['remove', {status: 500, json: {error: 'Database down'}}, 'Database down'],
    ['remove', {json: []}, 'Failed to remove channel'],
    ['remove', {text: 'nope'}, 'Could not remove channel'],
  ] as const)('a %s answered %j shows "Error" with %p and changes nothing', async (op, fault, message) => {
    const {name, button, path} = ops[op];
    h.backend.state.library.createAlbum(userId, 'Paris 2026');
    const modal = renderModal();
    await loaded();
    const before = sectionNames();
    h.backend.faults.add({path, ...fault});
    fireEvent.press(rowOf(name).getByText(button));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
    expect(sectionNames()).toEqual(before);
    expect(rowOf(name).getByText(button)).toBeOnTheScreen();
    expect(modal.calls).toEqual([]);
  });

  it('counts an add answered with success under an error status: the status is not looked at', async () => {
    const modal = renderModal();
    await loaded();
    h.backend.faults.add({path: '/api/channels/add', status: 500, json: {success: true}});
    fireEvent.press(rowOf('Family Photos').getByText('Add'));
    await waitFor(() => expect(modal.calls).toEqual(['onChannelsUpdated']));
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps one pending slot: a second press moves the spinner, the first answer clears it', async () => {
    renderModal();
    await loaded();
    h.backend.faults.add({path: '/api/channels/add', delayMs: 300, times: 1});
    h.backend.faults.add({path: '/api/channels/add', delayMs: 900, times: 1});
    fireEvent.press(rowOf('Family Photos').getByText('Add'));
    expect(screen.getByLabelText('Add Family Photos')).toBeDisabled();
    fireEvent.press(rowOf('Travel Archive').getByText('Add'));
    expect(screen.getByLabelText('Add Travel Archive')).toBeDisabled();
    // the first album's button is enabled again while its request still runs
    expect(rowOf('Family Photos').getByText('Add')).toBeOnTheScreen();
    await waitFor(() => expect(rowOf('Family Photos').getByText('Remove')).toBeOnTheScreen());
    // the first answer cleared the slot although the second still runs
    expect(rowOf('Travel Archive').getByText('Add')).toBeOnTheScreen();
    await waitFor(() => expect(rowOf('Travel Archive').getByText('Remove')).toBeOnTheScreen(), {timeout: 3000});
  });
});

describe('search and the banner', () => {
  it('filters both sections, says when nothing matches, and is emptied by the next opening', async () => {
    h.backend.state.library.createAlbum(userId, 'Paris 2026');
    const modal = renderModal();
    await loaded();
    const field = screen.getByPlaceholderText('Search channels & groups...');
    expect(screen.getByLabelText('Search channels')).toBe(field);
    fireEvent.changeText(field, 'TRAVEL');
    expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (1)']);
    fireEvent.changeText(field, 'rome');
    expect(sectionNames()).toEqual(['AVAILABLE ON TELEGRAM (0)']);
    expect(screen.getByText('No matching channels found')).toBeOnTheScreen();
    fireEvent.changeText(field, '   ');
    expect(sectionNames()).toEqual(['IN YOUR GALLERY (1)', 'AVAILABLE ON TELEGRAM (4)']);
    fireEvent.press(screen.getByRole('button', {name: 'Clear search'}));
    expect(field.props.value).toBe('');

    fireEvent.changeText(field, 'rome');
    modal.rerender({visible: false});
    modal.rerender({visible: true});
    expect(screen.getByText('Discovering Telegram channels & groups...')).toBeOnTheScreen();
    await loaded();
    expect(screen.getByPlaceholderText('Search channels & groups...').props.value).toBe('');
  });

  it('with spaces only, an empty available section reads as no match', async () => {
    h.backend.faults.add({path: '/api/channels', json: {success: true, channels: [{id: 'a', telegram_channel_id: '-1', name: 'A', is_added: 1}]}});
    renderModal();
    await loaded();
    fireEvent.changeText(screen.getByPlaceholderText('Search channels & groups...'), '  ');
    expect(screen.getByText('No matching channels found')).toBeOnTheScreen();
  });

  it.each([
    ['the banner', () => fireEvent.press(screen.getByText('Create New Photo Album')), ['onClose', 'onOpenCreateChannel']],
    ['the close control', () => fireEvent.press(screen.getByRole('button', {name: 'Close'})), ['onClose']],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), ['onClose']],
  ])('%s', async (_what, press, calls) => {
    const modal = renderModal();
    await loaded();
    act(() => press());
    expect(modal.calls).toEqual(calls);
  });
});
