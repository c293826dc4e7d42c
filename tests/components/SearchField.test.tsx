/*
 * Checks the search box through a small host that owns the text, since the field shows `value` and
 * reports edits through `onChangeText`. Typing and clearing therefore go through the host's state
 * before the screen is checked again.
 */
import React, {useState} from 'react';
import {fireEvent, render, screen} from '@testing-library/react-native';
import {SearchField} from '../../src/components/SearchField';

function Probe({label, start = ''}: {label?: string; start?: string}) {
  const [text, setText] = useState(start);
  return <SearchField value={text} onChangeText={setText} placeholder="Search photo albums..." label={label} />;
}

describe('SearchField', () => {
  it.each([
    ['its caller\'s label', 'Search albums', 'Search albums'],
    ['"Search" without one', undefined, 'Search'],
  ])('is named by %s', (_what, label, name) => {
    render(<Probe label={label} />);
    // Finding the input by name and by placeholder must give the same node, so the name sits on
    // the input itself.
    expect(screen.getByLabelText(name)).toBe(screen.getByPlaceholderText('Search photo albums...'));
  });

  it('offers "Clear search" only while it holds text, and empties it', () => {
    render(<Probe label="Search albums" />);
    expect(screen.queryByRole('button', {name: 'Clear search'})).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search albums'), 'par');
    fireEvent.press(screen.getByRole('button', {name: 'Clear search'}));
    expect(screen.getByLabelText('Search albums').props.value).toBe('');
    expect(screen.queryByRole('button', {name: 'Clear search'})).not.toBeOnTheScreen();
  });
});
