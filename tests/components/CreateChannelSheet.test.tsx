import React from 'react';
import {DeviceEventEmitter, Dimensions} from 'react-native';
import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native';
import {CreateChannelSheet, type CreateChannelSheetProps} from '../../src/components/CreateChannelSheet';
import type {Channel} from '../../src/screens/records';
import {useSessionHarness} from '../services/support';

const h = useSessionHarness();
let userId: string;

beforeEach(async () => {
  userId = String((await h.signIn()).user.id);
});

function renderSheet(props: Partial<CreateChannelSheetProps> = {}) {
  const calls: string[] = [];
  const created: Channel[] = [];
  const all: CreateChannelSheetProps = {
    visible: true,
    onClose: jest.fn(() => calls.push('onClose')),
    onCreateSuccess: jest.fn((album: Channel) => {
      calls.push('onCreateSuccess');
      created.push(album);
    }),
    ...props,
  };
  const view = render(<CreateChannelSheet {...all} />);
  return {calls, created, rerender: (next: Partial<CreateChannelSheetProps>) => view.rerender(<CreateChannelSheet {...all} {...next} />)};
}

const nameField = () => screen.getByPlaceholderText('e.g. Family Archive, Paris Trip 2026');
const descriptionField = () => screen.getByPlaceholderText('What will you store in this album?');
const usernameField = () => screen.getByPlaceholderText('my_public_album');
const createButton = () => screen.getByRole('button', {name: 'Create & Open Album'});
const createRequests = () => h.backend.requestsTo('/api/channels/create');

type Form = {name?: string; description?: string; publicName?: string};
function fill({name, description, publicName}: Form) {
  if (name !== undefined) {
    fireEvent.changeText(nameField(), name);
  }
  if (description !== undefined) {
    fireEvent.changeText(descriptionField(), description);
  }
  if (publicName !== undefined) {
    fireEvent.press(screen.getByText('Shared Public Album'));
    fireEvent.changeText(usernameField(), publicName);
  }
}

describe('the fields', () => {
  it('names each field for a screen reader by what it holds', () => {
    renderSheet();
    fireEvent.press(screen.getByText('Shared Public Album'));
    expect(screen.getByLabelText('Album name')).toBe(nameField());
    expect(screen.getByLabelText('Album description')).toBe(descriptionField());
    expect(screen.getByLabelText('Telegram username')).toBe(usernameField());
  });
});

describe('validation', () => {
  const USERNAME_RULE = 'Public username must be 5-32 letters, numbers, or underscores.';
  it.each([
    ['a name of spaces only', {name: '   '}, 'Please enter an album name.'],
    ['a username of four characters', {name: 'Trip', publicName: 'abcd'}, USERNAME_RULE],
    ['a username with a hyphen', {name: 'Trip', publicName: 'my-trip'}, USERNAME_RULE],
    ['a username with spaces', {name: 'Trip', publicName: 'my trip 2026'}, USERNAME_RULE],
    ['a username with a leading "@@"', {name: 'Trip', publicName: '@@trip_2026'}, USERNAME_RULE],
  ])('%s: the message and no request', async (_case, form, message) => {
    renderSheet();
    fill(form);
    fireEvent.press(createButton());
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(createRequests()).toHaveLength(0);
  });

  it('clears a shown error when the name is edited, and only then', () => {
    renderSheet();
    fireEvent.press(createButton());
    fireEvent.changeText(descriptionField(), 'x');
    fireEvent.press(screen.getByText('Shared Public Album'));
    expect(screen.getByText('Please enter an album name.')).toBeOnTheScreen();
    fireEvent.changeText(nameField(), 'T');
    expect(screen.queryByText('Please enter an album name.')).not.toBeOnTheScreen();
  });
});

describe('a create', () => {
  it('sends the trimmed form, hands over the new album, then asks to close', async () => {
    const sheet = renderSheet();
    fill({name: '  Paris 2026 ', description: ' Summer days ', publicName: ' @paris_2026_trip '});
    fireEvent.press(createButton());
    await waitFor(() => expect(sheet.calls).toEqual(['onCreateSuccess', 'onClose']));

    const [request] = createRequests();
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({title: 'Paris 2026', about: 'Summer days', is_megagroup: false, is_public: true, username: 'paris_2026_trip'});
    const [album] = h.backend.state.library.albumsOf(userId);
    expect(sheet.created).toEqual([{id: album.id, telegram_channel_id: album.telegram_channel_id, name: 'Paris 2026', media_count: 0}]);
    // the form is empty and private again
    expect(nameField().props.value).toBe('');
    expect(descriptionField().props.value).toBe('');
    expect(screen.queryByPlaceholderText('my_public_album')).not.toBeOnTheScreen();
  });

  it('sends one create for two presses that come before the button is drawn busy', async () => {
    const {created} = renderSheet();
    fill({name: 'Paris 2026'});
    const button = createButton();
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(created).toHaveLength(1));
    expect(createRequests()).toHaveLength(1);
  });

  it('leaves out the hidden username of a private album and a blank description', async () => {
    const sheet = renderSheet();
    fill({name: 'Trip', description: '   ', publicName: 'not valid!'});
    fireEvent.press(screen.getByText('Private Album'));
    fireEvent.press(createButton());
    await waitFor(() => expect(sheet.calls).toEqual(['onCreateSuccess', 'onClose']));
    expect(createRequests()[0].json).toEqual({title: 'Trip', is_megagroup: false, is_public: false});
  });

  it('keeps a username typed before the field was hidden', () => {
    renderSheet();
    fill({name: 'Trip', publicName: 'kept_name'});
    fireEvent.press(screen.getByText('Private Album'));
    fireEvent.press(screen.getByText('Shared Public Album'));
    expect(usernameField().props.value).toBe('kept_name');
    expect(usernameField().props.maxLength).toBe(32);
  });

  it('takes a name of 60 emoji whole and cuts the 61st', async () => {
    const sheet = renderSheet();
    fill({name: '📸'.repeat(61)});
    expect(nameField().props.value).toBe('📸'.repeat(60));
    fireEvent.press(createButton());
    await waitFor(() => expect(sheet.calls).toEqual(['onCreateSuccess', 'onClose']));
    expect(sheet.created[0].name).toBe('📸'.repeat(60));
  });

  it('shows the clash of a public username as the backend words it, keeping the form', async () => {
    const sheet = renderSheet();
    fill({name: 'Album', publicName: 'family_album'});
    fireEvent.press(createButton());
    expect(await screen.findByText('The username @family_album is already taken.')).toBeOnTheScreen();
    expect(nameField().props.value).toBe('Album');
    expect(usernameField().props.value).toBe('family_album');
    expect(sheet.calls).toEqual([]);
  });

  it.each([
    ['success false with an error', 'Flood wait: try in 30 s', {json: {success: false, error: 'Flood wait: try in 30 s'}}],
    ['success false without one', 'Failed to create channel', {json: {success: false}}],
    ['a success without the album', 'Failed to create channel', {json: {success: true}}],
    ['a success whose album has no id', 'Failed to create channel', {json: {success: true, channel: {name: 'x'}}}],
    ['a success with an error status', 'Failed to create channel', {status: 500, json: {success: true, channel: {id: 'a', name: 'x'}}}],
    ['null', 'Failed to create channel', {text: 'null'}],
    ['no JSON', 'Failed to create channel. Please try again.', {text: '<html>session=abc</html>'}],
    ['a dropped connection', 'The connection to the server was lost', {drop: true}],
  ])('%s shows "%s", adds nothing, and a retry repeats the whole create', async (_case, message, fault) => {
    const sheet = renderSheet();
    h.backend.faults.add({path: '/api/channels/create', times: 1, ...fault});
    fill({name: 'Paris 2026'});
    fireEvent.press(createButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(sheet.calls).toEqual([]);
    expect(nameField().props.value).toBe('Paris 2026');

    fireEvent.press(createButton());
    await waitFor(() => expect(sheet.calls).toEqual(['onCreateSuccess', 'onClose']));
    expect(createRequests()).toHaveLength(2);
  });

  it('treats a 401 as a failed answer after the session ends', async () => {
    const sheet = renderSheet();
    await act(() => h.backend.state.expireAllSessions());
    fill({name: 'Paris 2026'});
    fireEvent.press(createButton());
    expect(await screen.findByText('Unauthorized')).toBeOnTheScreen();
    expect(h.expired).toHaveBeenCalledTimes(1);
    expect(sheet.calls).toEqual([]);
  });
});

describe('openings and the running create', () => {
  it('opens on an empty private form after a failure', async () => {
    const sheet = renderSheet();
    fill({name: 'Trip', description: 'Notes', publicName: 'abc'});
    fireEvent.press(createButton());
    expect(screen.getByText('Public username must be 5-32 letters, numbers, or underscores.')).toBeOnTheScreen();
    sheet.rerender({visible: false});
    expect(screen.queryByText('Create New Album')).not.toBeOnTheScreen();
    sheet.rerender({visible: true});
    expect(nameField().props.value).toBe('');
    expect(descriptionField().props.value).toBe('');
    expect(screen.queryByPlaceholderText('my_public_album')).not.toBeOnTheScreen();
    expect(screen.queryByText('Public username must be 5-32 letters, numbers, or underscores.')).not.toBeOnTheScreen();
    expect(screen.getByRole('radio', {name: 'Private Album'})).toBeChecked();
    expect(screen.getByRole('radio', {name: 'Shared Public Album'})).not.toBeChecked();
  });

  it('keeps the button busy across a reopening, and a late success still reports and closes', async () => {
    const sheet = renderSheet();
    h.backend.faults.add({path: '/api/channels/create', delayMs: 300, times: 1});
    fill({name: 'Slow'});
    fireEvent.press(createButton());
    expect(createButton()).toBeDisabled();
    fireEvent.press(createButton());
    sheet.rerender({visible: false});
    sheet.rerender({visible: true});
    expect(createButton()).toBeDisabled();
    await waitFor(() => expect(sheet.calls).toEqual(['onCreateSuccess', 'onClose']));
    expect(createButton()).not.toBeDisabled();
    expect(createRequests()).toHaveLength(1);
  });

  it('rides on the keyboard and shrinks to what is left above it', () => {
    renderSheet();
    const windowHeight = Dimensions.get('window').height;
    expect(screen.getByTestId('create-album')).toHaveStyle({maxHeight: windowHeight * 0.88, marginBottom: 0});
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {endCoordinates: {height: 300}}));
    expect(screen.getByTestId('create-album')).toHaveStyle({maxHeight: Math.max(280, windowHeight - 350), marginBottom: 300});
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {endCoordinates: {height: 0}}));
    expect(screen.getByTestId('create-album')).toHaveStyle({maxHeight: windowHeight * 0.88, marginBottom: 0});
  });

  it.each([
    ['the close control', () => fireEvent.press(screen.getByRole('button', {name: 'Close'}))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('create-album-backdrop'))],
  ])('closes on %s, never on a tap inside', (_how, press) => {
    const sheet = renderSheet();
    fireEvent.press(screen.getByText('Create New Album'));
    expect(sheet.calls).toEqual([]);
    press();
    expect(sheet.calls).toEqual(['onClose']);
  });
});
