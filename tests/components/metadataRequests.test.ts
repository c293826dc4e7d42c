import {
  answerFailure,
  appliedText,
  createdEntryId,
  metadataApplyRequest,
  metadataCreateRequest,
  metadataListPath,
  readMetadataEntries,
} from '../../src/components/metadataRequests';

describe('requests', () => {
  it.each([
    ['tag', 'alb_1', '/api/tags/user-tags?channel_id=alb_1'],
    ['trip', 7, '/api/trips?channel_id=7'],
    ['event', 'a&b=c', '/api/tags/events?channel_id=a%26b%3Dc'],
  ] as const)('lists %s entries of album %p at %s', (kind, albumId, path) => {
    expect(metadataListPath(kind, albumId)).toBe(path);
  });

  it.each([
    ['tag', '/api/tags/user-tags'],
    ['trip', '/api/trips'],
    ['event', '/api/tags/events'],
  ] as const)('creates a %s at %s with the album id and the trimmed name', (kind, path) => {
    expect(metadataCreateRequest(kind, 42, '  Paris \n')).toEqual({path, body: {channel_id: 42, name: 'Paris'}});
  });

  it.each([
    ['tag', 5, {path: '/api/tags/media-tag', body: {media_item_ids: ['b', 3, 'a'], tag_id: 5}}],
    ['event', 'ev-9', {path: '/api/tags/media-event', body: {media_item_ids: ['b', 3, 'a'], event_id: 'ev-9'}}],
    ['trip', 'trip_2', {path: '/api/trips/trip_2/media', body: {media_item_ids: ['b', 3, 'a']}}],
    ['trip', '../x?y', {path: '/api/trips/..%2Fx%3Fy/media', body: {media_item_ids: ['b', 3, 'a']}}],
  ] as const)('applies a %s with id %p', (kind, entryId, request) => {
    expect(metadataApplyRequest(kind, entryId, ['b', 3, 'a'])).toEqual(request);
  });
});

describe('reading answers', () => {
  it.each([
    ['the list under its key', {tags: [{id: 1, name: 'Paris', color: '#FF0000'}, {id: 'x', name: 'Rome'}]}, [{id: 1, name: 'Paris', color: '#FF0000'}, {id: 'x', name: 'Rome'}]],
    ['another kind\'s key', {trips: [{id: 1, name: 'Paris'}]}, []],
    ['null', null, []],
    ['a list as the answer', [{id: 1, name: 'Paris'}], []],
    ['an object in place of the list', {tags: {id: 1, name: 'Paris'}}, []],
    ['rows without id or name, or with wrong types', {tags: [{name: 'No id'}, {id: 2}, {id: '', name: 'Blank'}, {id: {}, name: 'Odd'}, {id: 3, name: 4}, null, 'x', {id: 4, name: 'Kept', color: 9}]}, [{id: 4, name: 'Kept'}]],
  ])('entries from %s', (_what, body, entries) => {
    expect(readMetadataEntries('tag', body)).toEqual(entries);
  });

  it.each([
    [{tag: {id: 12}}, 12],
    [{trip: {id: 'trip_3'}}, 'trip_3'],
    [{event: {id: 4}}, 4],
    [{tag: {id: 0}, trip: {id: ''}, event: {id: 'ev'}}, 'ev'],
    [{tag: {id: 1}, event: {id: 2}}, 1],
    [{success: false, error: 'Tag name taken'}, undefined],
    [{tag: {name: 'no id'}}, undefined],
    [{tag: {id: {}}}, undefined],
    [{tag: 5}, undefined],
    [null, undefined],
    ['text', undefined],
  ])('the created id in %j is %p', (body, id) => {
    expect(createdEntryId(body)).toBe(id);
  });

  it.each([
    [true, {success: true}, undefined],
    [true, {}, undefined],
    [true, 'not a record', undefined],
    [false, {}, ''],
    [false, {success: false, error: 'Tag not found'}, 'Tag not found'],
    [true, {success: false}, ''],
    [true, {success: false, error: 'Quota reached'}, 'Quota reached'],
    [true, {error: 'Album not found'}, 'Album not found'],
    [false, {error: 42}, ''],
  ])('an answer ok=%p with %j fails with %p', (ok, body, failure) => {
    expect(answerFailure(ok, body)).toBe(failure);
  });
});

describe('the confirmation', () => {
  it.each([
    ['tag', 3, 'Beach', 'Tag “Beach” added to 3 items'],
    ['tag', 1, 'Beach', 'Tag “Beach” added to 1 item'],
    ['trip', 2, 'Alps 2025', '2 items added to trip “Alps 2025”'],
    ['trip', 1, 'Alps', '1 item added to trip “Alps”'],
    ['event', 4, 'Wedding', '4 items linked to event “Wedding”'],
    ['tag', 2, undefined, 'Tag added to 2 items'],
    ['trip', 2, '', '2 items added to trip'],
    ['event', 1, undefined, '1 item linked to event'],
  ] as const)('a %s applied to %i items named %p reads %p', (kind, count, name, text) => {
    expect(appliedText(kind, count, name)).toBe(text);
  });
});
