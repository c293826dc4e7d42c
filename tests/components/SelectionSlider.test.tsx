import React, {useState} from 'react';
import {StyleSheet, Vibration} from 'react-native';
import {act, fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import {startBackend, type AlbumRow, type BackendStandIn, type MediaRow} from '../../harness/backend';
import {SelectionSlider} from '../../src/components/SelectionSlider';
import {setApiBaseUrl, setSessionToken} from '../../src/services/api';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {addRows} from '../harness/seedMedia';
import {promiseWorkDone, useRequestWatch} from '../services/requestWatch';
import {captureAlerts, captureLogs, signInThroughApi, type LogLine} from '../services/support';

let backend: BackendStandIn;
let userId: string;
let album: AlbumRow;
let photos: MediaRow[];
let logs: LogLine[];
let restoreLogs: () => void;
let alerts: ReturnType<typeof captureAlerts>;
const watch = useRequestWatch();

beforeAll(async () => {
  backend = await startBackend();
  await setApiBaseUrl(backend.url);
  const {user} = await signInThroughApi(backend);
  userId = String(user.id);
});
afterAll(async () => {
  await setSessionToken(null);
  await backend.close();
});
beforeEach(() => {
  // a fresh album per test, so no test sees another's tags
  album = backend.state.library.createAlbum(userId, 'Holidays');
  photos = addRows(backend, album, [{}, {}, {}, {}]);
  backend.faults.clear();
  backend.requests.length = 0;
  const captured = captureLogs();
  logs = captured.lines;
  restoreLogs = captured.restore;
  alerts = captureAlerts();
  (Vibration.vibrate as jest.Mock).mockClear();
});
afterEach(() => {
  alerts.spy.mockRestore();
  restoreLogs();
});

type Props = React.ComponentProps<typeof SelectionSlider>;

function renderDock(overrides: Partial<Props> = {}, wrapper?: React.ComponentType<{children: React.ReactNode}>) {
  const props: Props = {
    selectedIds: new Set([photos[1].id, photos[0].id]),
    totalCount: 4,
    channelId: album.id,
    onClearSelection: jest.fn(),
    onSelectAll: jest.fn(),
    onDeselectAll: jest.fn(),
    onDeleteSelected: jest.fn(),
    onFavoriteSelected: jest.fn(),
    onActionComplete: jest.fn(),
    ...overrides,
  };
  const view = render(<SelectionSlider {...props} />, {wrapper});
  return {props, view};
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const pressIn = (testID: string, text: string) => fireEvent.press(within(screen.getByTestId(testID)).getByText(text));
const openActions = () => fireEvent.press(screen.getByRole('button', {name: 'More actions'}));
const closeSheet = () => fireEvent.press(screen.getByRole('button', {name: 'Close'}));
const sentTo = (path: string) => backend.requestsTo(path, 'POST').map(r => r.json);
const createTag = (name: string) => backend.state.metadata.create('tag', album, name);
const EMPTY_TAGS = 'No existing tags. Create one above to apply to selected items.';

async function openApply(entry: 'Add Tag' | 'Add to Trip' | 'Link to Event') {
  openActions();
  pressIn('selection-actions-sheet', entry);
  await waitFor(() => expect(screen.queryByText('Loading...')).not.toBeOnTheScreen());
}

describe('the dock', () => {
  it('renders nothing while the selection is empty', () => {
    renderDock({selectedIds: new Set()});
    expect(screen.queryByTestId('selection-dock')).not.toBeOnTheScreen();
    expect(screen.queryByText('Favorite')).not.toBeOnTheScreen();
  });

  it('shows the count and hands the ids over in the order they were picked', () => {
    const {props} = renderDock({selectedIds: new Set([photos[2].id, photos[0].id, photos[3].id])});
    expect(within(screen.getByRole('button', {name: 'Clear selection, 3 selected'})).getByText('3')).toBeOnTheScreen();
    press('Favorite');
    expect(props.onFavoriteSelected).toHaveBeenCalledWith([photos[2].id, photos[0].id, photos[3].id]);
    fireEvent.press(screen.getByRole('button', {name: 'Clear selection, 3 selected'}));
    expect(props.onClearSelection).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 16],
    [24, 30],
  ])('floats above a bottom inset of %i at %i and lets touches beside it through', (bottom, expected) => {
    const insets = {top: 0, left: 0, right: 0, bottom};
    renderDock({}, ({children}) => (
      <SafeAreaProvider initialMetrics={{insets, frame: {x: 0, y: 0, width: 412, height: 860}}}>{children}</SafeAreaProvider>
    ));
    const layer = StyleSheet.flatten(screen.getByTestId('selection-dock-layer').props.style);
    expect(layer).toMatchObject({position: 'absolute', bottom: expected, pointerEvents: 'box-none'});
    expect(StyleSheet.flatten(screen.getByTestId('selection-dock').props.style)).toMatchObject({width: '94%', maxWidth: 420});
  });

  it.each([
    [1, 'Delete 1 item from your Telegram album?'],
    [3, 'Delete 3 items from your Telegram album?'],
  ])('asks before deleting %i and deletes only on "Delete"', (n, message) => {
    const ids = photos.slice(0, n).map(p => p.id);
    const {props} = renderDock({selectedIds: new Set(ids)});
    press('Delete');
    expect(alerts.shown()).toEqual([['Delete Selected Media', message]]);
    expect(alerts.buttons()).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    alerts.press('Cancel');
    expect(props.onDeleteSelected).not.toHaveBeenCalled();
    alerts.press('Delete');
    expect(props.onDeleteSelected).toHaveBeenCalledWith(ids);
  });

  it.each([
    ['clear', 20, () => fireEvent.press(screen.getByRole('button', {name: 'Clear selection, 2 selected'}))],
    ['favourite', 25, () => press('Favorite')],
    ['tag', 20, () => press('Tag')],
    ['delete', 30, () => press('Delete')],
    [
      'the select-all entry',
      25,
      () => {
        openActions();
        pressIn('selection-actions-sheet', 'Select All');
      },
    ],
  ])('vibrates on %s for %i ms', (_what, ms, pressIt) => {
    renderDock();
    pressIt();
    expect((Vibration.vibrate as jest.Mock).mock.calls).toEqual([[ms]]);
  });

  it('does not vibrate on the other presses', () => {
    renderDock();
    openActions();
    pressIn('selection-actions-sheet', 'Favorite');
    openActions();
    pressIn('selection-actions-sheet', 'Delete');
    expect(Vibration.vibrate).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([['Delete Selected Media', 'Delete 2 items from your Telegram album?']]);
  });
});

describe('the actions sheet', () => {
  it.each([
    [1, 'Actions for 1 item'],
    [3, 'Actions for 3 items'],
  ])('is titled for %i selected', (n, title) => {
    renderDock({selectedIds: new Set(photos.slice(0, n).map(p => p.id))});
    openActions();
    expect(screen.getByText(title)).toBeOnTheScreen();
    closeSheet();
    expect(screen.queryByText(title)).not.toBeOnTheScreen();
  });

  it('lists every action with its subtitle and closes before favouriting', () => {
    const {props} = renderDock();
    openActions();
    const sheet = within(screen.getByTestId('selection-actions-sheet'));
    for (const text of [
      'Toggle favorite status',
      'Attach or create custom tags',
      'Group items into a travel collection',
      'Associate with a special occasion',
      '4 total media items in this channel',
      'Permanently remove from Telegram album',
    ]) {
      expect(sheet.getByText(text)).toBeOnTheScreen();
    }
    sheet.getByText('Favorite');
    pressIn('selection-actions-sheet', 'Favorite');
    expect(screen.queryByTestId('selection-actions-sheet')).not.toBeOnTheScreen();
    expect(props.onFavoriteSelected).toHaveBeenCalledWith([photos[1].id, photos[0].id]);
  });

  it.each([
    [2, 'Select All', 'onSelectAll', false],
    [4, 'Deselect All', 'onDeselectAll', true],
  ] as const)('with %i of 4 selected offers "%s"', (n, text, callback, filled) => {
    const {props} = renderDock({selectedIds: new Set(photos.slice(0, n).map(p => p.id))});
    openActions();
    const entry = within(screen.getByTestId('selection-actions-sheet')).getByText(text);
    // the check box is filled only when all are selected
    expect(JSON.stringify(screen.toJSON()).includes('M7.5 12.5l3 3 6-6.5')).toBe(filled);
    fireEvent.press(entry);
    expect(props[callback]).toHaveBeenCalledTimes(1);
    expect(props[callback === 'onSelectAll' ? 'onDeselectAll' : 'onSelectAll']).not.toHaveBeenCalled();
    expect(screen.queryByTestId('selection-actions-sheet')).not.toBeOnTheScreen();
  });
});

describe('the apply sheet', () => {
  it.each([
    ['Add Tag', 'Add Tag to 2 Items', 'New tag name...', '/api/tags/user-tags'],
    ['Add to Trip', 'Add 2 Items to Trip', 'New trip name...', '/api/trips'],
    ['Link to Event', 'Add 2 Items to Event', 'New event name...', '/api/tags/events'],
  ] as const)('"%s" opens "%s" and loads that kind for the album', async (entry, title, placeholder, listPath) => {
    renderDock();
    await openApply(entry);
    expect(screen.queryByTestId('selection-actions-sheet')).not.toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(placeholder)).toBeOnTheScreen();
    expect(backend.requestsTo(listPath, 'GET').map(r => r.query)).toEqual([{channel_id: album.id}]);
  });

  it('says "Items" even for one item', async () => {
    renderDock({selectedIds: new Set([photos[0].id])});
    press('Tag');
    expect(screen.getByText('Add Tag to 1 Items')).toBeOnTheScreen();
    await screen.findByText(EMPTY_TAGS);
  });

  it.each([
    ['tag', 'Add Tag', '/api/tags/media-tag', (id: unknown) => ({tag_id: id}), 'Tag “Existing tag” added to 2 items'],
    ['event', 'Link to Event', '/api/tags/media-event', (id: unknown) => ({event_id: id}), '2 items linked to event “Existing event”'],
    ['trip', 'Add to Trip', null, () => ({}), '2 items added to trip “Existing trip”'],
  ] as const)('applies an existing %s with the ids in selection order', async (kind, entry, applyPath, extra, confirmation) => {
    const row = backend.state.metadata.create(kind, album, `Existing ${kind}`);
    const {props} = renderDock();
    await openApply(entry);
    fireEvent.press(await screen.findByText(`Existing ${kind}`));
    await waitFor(() => expect(props.onActionComplete).toHaveBeenCalledTimes(1));
    expect(props.onActionComplete).toHaveBeenCalledWith(confirmation);
    const path = applyPath ?? `/api/trips/${row.id}/media`;
    expect(sentTo(path)).toEqual([{media_item_ids: [photos[1].id, photos[0].id], ...extra(row.id)}]);
    expect(screen.queryByTestId('metadata-apply-sheet')).not.toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
  });

  it('sends the ids in list order after select-all', async () => {
    const tag = createTag('Everyone');
    const onActionComplete = jest.fn();
    function Host() {
      const [ids, setIds] = useState<ReadonlySet<string | number>>(new Set([photos[3].id]));
      return (
        <SelectionSlider
          selectedIds={ids}
          totalCount={photos.length}
          channelId={album.id}
          onClearSelection={() => setIds(new Set())}
          onSelectAll={() => setIds(new Set(photos.map(p => p.id)))}
          onDeselectAll={() => setIds(new Set())}
          onDeleteSelected={jest.fn()}
          onFavoriteSelected={jest.fn()}
          onActionComplete={onActionComplete}
        />
      );
    }
    render(<Host />);
    openActions();
    pressIn('selection-actions-sheet', 'Select All');
    press('Tag');
    fireEvent.press(await screen.findByText('Everyone'));
    await waitFor(() => expect(onActionComplete).toHaveBeenCalled());
    expect(sentTo('/api/tags/media-tag')).toEqual([{media_item_ids: photos.map(p => p.id), tag_id: tag.id}]);
  });

  it('shows tag dots in their colour, or the default, and none for trips', async () => {
    delete createTag('Plain').color;
    createTag('Red').color = '#FF0000';
    createTag('Blank').color = '';
    backend.state.metadata.create('trip', album, 'Alps').color = '#00FF00';
    renderDock();
    press('Tag');
    await screen.findByText('Red');
    const dots = () => screen.queryAllByTestId('tag-dot').map(node => StyleSheet.flatten(node.props.style).backgroundColor);
    expect(dots()).toEqual(['#1A73E8', '#FF0000', '#1A73E8']);
    closeSheet();
    await openApply('Add to Trip');
    await screen.findByText('Alps');
    expect(dots()).toEqual([]);
  });

  it('keeps entries bound to their kind: a late answer for another kind is dropped', async () => {
    createTag('Paris');
    backend.state.metadata.create('trip', album, 'Alps');
    backend.faults.add({method: 'GET', path: '/api/tags/user-tags', delayMs: 250, times: 1});
    backend.faults.add({method: 'GET', path: '/api/trips', delayMs: 600, times: 1});
    renderDock();
    press('Tag');
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    closeSheet();
    openActions();
    pressIn('selection-actions-sheet', 'Add to Trip');
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    // the tag answer arrives while the trips still load
    await waitFor(() => expect(backend.requestsTo('/api/tags/user-tags')[0].status).toBe(200));
    await watch.handled('/api/tags/user-tags', 1);
    expect(screen.queryByText('Paris')).not.toBeOnTheScreen();
    expect(await screen.findByText('Alps', {}, {timeout: 2000})).toBeOnTheScreen();
    expect(screen.queryByText('Paris')).not.toBeOnTheScreen();

    // the same kind again shows its list at once while it loads anew
    backend.faults.add({method: 'GET', path: '/api/trips', delayMs: 300, times: 1});
    closeSheet();
    openActions();
    pressIn('selection-actions-sheet', 'Add to Trip');
    expect(screen.getByText('Alps')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).not.toBeOnTheScreen();
    await waitFor(() => expect(backend.requestsTo('/api/trips', 'GET')).toHaveLength(2));
  });

  it('keeps entries bound to their album: a late answer for the album before is dropped', async () => {
    createTag('Paris');
    const workAlbum = backend.state.library.createAlbum(userId, 'Work');
    const work = backend.state.metadata.create('tag', workAlbum, 'Berlin');
    const [shot] = addRows(backend, workAlbum, [{}]);
    backend.faults.add({method: 'GET', path: '/api/tags/user-tags', delayMs: 400, times: 1});
    const {props, view} = renderDock();
    press('Tag');
    view.rerender(<SelectionSlider {...props} selectedIds={new Set([shot.id])} channelId={workAlbum.id} />);
    expect(await screen.findByText('Berlin')).toBeOnTheScreen();
    // the first album's answer arrives after the second one's
    await waitFor(() => expect(backend.requestsTo('/api/tags/user-tags').map(r => r.status)).toEqual([200, 200]), {timeout: 2000});
    await watch.handled('/api/tags/user-tags', 2);
    expect(screen.queryByText('Paris')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Berlin'));
    await waitFor(() => expect(props.onActionComplete).toHaveBeenCalledTimes(1));
    expect(sentTo('/api/tags/media-tag')).toEqual([{media_item_ids: [shot.id], tag_id: work.id}]);
  });

  it('shows the new kind\'s empty text when its load fails right after a switch', async () => {
    createTag('Paris');
    renderDock();
    press('Tag');
    await screen.findByText('Paris');
    closeSheet();
    backend.faults.add({method: 'GET', path: '/api/tags/events', drop: true});
    openActions();
    pressIn('selection-actions-sheet', 'Link to Event');
    expect(await screen.findByText('No existing events. Create one above to apply to selected items.')).toBeOnTheScreen();
    expect(screen.queryByText('Paris')).not.toBeOnTheScreen();
    expect(logs.some(l => l.level === 'warn' && l.text.includes('Load metadata error:'))).toBe(true);
  });

  it.each([
    ['non-JSON', {status: 200, text: '<html>oops</html>'}, true],
    ['null', {status: 200, text: 'null'}, false],
    ['an object in place of the list', {status: 200, json: {success: true, tags: {id: 1, name: 'Odd'}}}, false],
    ['entries without id or name', {status: 200, json: {tags: [{name: 'No id'}, {id: 5}]}}, false],
    ['an HTML 500', {status: 500, text: '<h1>Internal error</h1>'}, true],
  ])('shows the empty text for a list answer that is %s', async (_what, fault, logged) => {
    backend.faults.add({method: 'GET', path: '/api/tags/user-tags', ...fault});
    renderDock();
    press('Tag');
    expect(await screen.findByText(EMPTY_TAGS)).toBeOnTheScreen();
    expect(logs.some(l => l.level === 'warn' && l.text.includes('Load metadata error:'))).toBe(logged);
    expect(logs.some(l => l.text.includes('oops') || l.text.includes('Internal error'))).toBe(false);
  });

  it('without an album loads nothing and "Add" does nothing', async () => {
    renderDock({channelId: undefined});
    press('Tag');
    expect(screen.getByText(EMPTY_TAGS)).toBeOnTheScreen();
    const add = screen.getByRole('button', {name: 'Add'});
    expect(add).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('New tag name...'), 'Paris');
    expect(add).toBeEnabled();
    fireEvent.press(add);
    // a request would have begun within the press
    await promiseWorkDone();
    expect(watch.begun()).toBe(0);
    expect(backend.requests).toEqual([]);
    expect(screen.getByDisplayValue('Paris')).toBeOnTheScreen();
  });

  it('keeps the typed name when closed, and empties it when opened again', async () => {
    renderDock();
    press('Tag');
    await screen.findByText(EMPTY_TAGS);
    fireEvent.changeText(screen.getByPlaceholderText('New tag name...'), 'Paris');
    expect(screen.getByRole('button', {name: 'Add'})).toBeEnabled();
    fireEvent.changeText(screen.getByPlaceholderText('New tag name...'), '   ');
    expect(screen.getByRole('button', {name: 'Add'})).toBeDisabled();
    closeSheet();
    press('Tag');
    expect(screen.getByPlaceholderText('New tag name...').props.value).toBe('');
    await screen.findByText(EMPTY_TAGS);
  });
});

describe('creating and applying', () => {
  async function typeAndAdd(name: string, entry: 'Add Tag' | 'Add to Trip' | 'Link to Event' = 'Add Tag') {
    await openApply(entry);
    fireEvent.changeText(screen.getByPlaceholderText(/^New .* name\.\.\.$/), name);
    fireEvent.press(screen.getByRole('button', {name: 'Add'}));
  }

  it.each([
    ['Add Tag', '/api/tags/user-tags', 'Tag “Lisbon” added to 2 items'],
    ['Add to Trip', '/api/trips', '2 items added to trip “Lisbon”'],
    ['Link to Event', '/api/tags/events', '2 items linked to event “Lisbon”'],
  ] as const)('"%s" creates at %s, then applies the new entry and confirms "%s"', async (entry, createPath, confirmation) => {
    const {props} = renderDock();
    await typeAndAdd('  Lisbon ', entry);
    await waitFor(() => expect(props.onActionComplete).toHaveBeenCalledTimes(1));
    expect(props.onActionComplete).toHaveBeenCalledWith(confirmation);
    expect(sentTo(createPath)).toEqual([{channel_id: album.id, name: 'Lisbon'}]);
    const kind = entry === 'Add Tag' ? 'tag' : entry === 'Add to Trip' ? 'trip' : 'event';
    const created = backend.state.metadata.listOf(kind, album.id).find(r => r.name === 'Lisbon')!;
    expect([...created.mediaIds]).toEqual([photos[1].id, photos[0].id]);
    expect(screen.queryByTestId('metadata-apply-sheet')).not.toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
  });

  it('sends one create for two presses of "Add" before the next redraw', async () => {
    const {props} = renderDock();
    await openApply('Add Tag');
    fireEvent.changeText(screen.getByPlaceholderText('New tag name...'), 'Paris');
    const add = screen.getByRole('button', {name: 'Add'});
    act(() => {
      fireEvent.press(add);
      fireEvent.press(add);
    });
    await waitFor(() => expect(props.onActionComplete).toHaveBeenCalledTimes(1));
    expect(sentTo('/api/tags/user-tags')).toEqual([{channel_id: album.id, name: 'Paris'}]);
    expect(backend.state.metadata.listOf('tag', album.id).map(r => r.name)).toEqual(['Paris']);
  });

  it('does nothing further when the created answer names no id', async () => {
    backend.faults.add({method: 'POST', path: '/api/tags/user-tags', status: 200, json: {success: true}});
    const {props} = renderDock();
    await typeAndAdd('Paris');
    await waitFor(() => expect(screen.getByRole('button', {name: 'Add'})).toBeEnabled());
    expect(screen.getByText('Add Tag to 2 Items')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Paris')).toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
    expect(props.onActionComplete).not.toHaveBeenCalled();
    expect(backend.requestsTo('/api/tags/media-tag')).toEqual([]);
  });

  it.each([
    ['an error answer', {status: 409, json: {success: false, error: 'Tag limit reached'}}, 'Tag limit reached'],
    ['success false without a message', {status: 200, json: {success: false}}, 'Could not create new item'],
    ['an HTML 500', {status: 500, text: '<h1>down</h1>'}, 'Could not create new item'],
    ['a success that is no JSON', {status: 200, text: 'created!'}, "The server's answer was not readable"],
    ['a dropped connection', {drop: true}, 'The connection to the server was lost'],
  ])('shows "Creation Failed" for %s and keeps the sheet and the name', async (_what, fault, message) => {
    backend.faults.add({method: 'POST', path: '/api/tags/user-tags', ...fault});
    const {props} = renderDock();
    await typeAndAdd('Paris');
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.spy).toHaveBeenLastCalledWith('Creation Failed', message);
    expect(screen.getByDisplayValue('Paris')).toBeOnTheScreen();
    expect(props.onActionComplete).not.toHaveBeenCalled();
    expect(backend.requestsTo('/api/tags/media-tag')).toEqual([]);
  });

  it('shows "Action Failed" when the apply after a create fails, empties the name and stays open', async () => {
    backend.faults.add({method: 'POST', path: '/api/tags/media-tag', drop: true});
    const {props} = renderDock();
    await typeAndAdd('Madrid');
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.spy).toHaveBeenLastCalledWith('Action Failed', 'The connection to the server was lost');
    await waitFor(() => expect(screen.getByPlaceholderText('New tag name...').props.value).toBe(''));
    expect(screen.getByText('Add Tag to 2 Items')).toBeOnTheScreen();
    // the new entry is listed only after the next load
    expect(screen.queryByText('Madrid')).not.toBeOnTheScreen();
    expect(props.onActionComplete).not.toHaveBeenCalled();
  });
});

describe('a failed apply', () => {
  it.each([
    ['an error status with a message', {status: 500, json: {success: false, error: 'Tag store unavailable'}}, 'Tag store unavailable'],
    ['success false without a message', {status: 200, json: {success: false}}, 'Could not apply change'],
    ['an HTML 502', {status: 502, text: '<h1>Bad gateway</h1>'}, 'Could not apply change'],
    ['a dropped connection', {drop: true}, 'The connection to the server was lost'],
  ])('for %s shows "Action Failed" and keeps the sheet open', async (_what, fault, message) => {
    createTag('Paris');
    backend.faults.add({method: 'POST', path: '/api/tags/media-tag', ...fault});
    const {props} = renderDock();
    press('Tag');
    fireEvent.press(await screen.findByText('Paris'));
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.spy).toHaveBeenLastCalledWith('Action Failed', message);
    expect(screen.getByText('Add Tag to 2 Items')).toBeOnTheScreen();
    expect(props.onActionComplete).not.toHaveBeenCalled();
  });

  it('keeps the rows pressable while a request runs', async () => {
    createTag('Paris');
    createTag('Rome');
    backend.faults.add({method: 'POST', path: '/api/tags/media-tag', delayMs: 200, times: 1});
    const {props} = renderDock();
    press('Tag');
    fireEvent.press(await screen.findByText('Paris'));
    fireEvent.press(screen.getByText('Rome'));
    await waitFor(() => expect(props.onActionComplete).toHaveBeenCalledTimes(2));
    expect(backend.requestsTo('/api/tags/media-tag', 'POST')).toHaveLength(2);
  });
});
