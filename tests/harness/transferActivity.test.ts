import {TransferActivity} from '../../harness/telegram';

describe('TransferActivity', () => {
  it('counts the most uploads that ran at once, for the spans picked', () => {
    const activity = new TransferActivity();
    activity.begin('a', 'backend', 'big.mp4');
    activity.begin('b', 'mtproto');
    activity.end('b', 'small.jpg');
    activity.begin('c', 'mtproto');
    activity.begin('c', 'mtproto');
    expect(activity.inFlight()).toBe(2);
    activity.end('a');
    activity.end('c', 'tiny.jpg');
    activity.end('c', 'ignored.jpg');

    expect(activity.spans.map(s => s.fileName)).toEqual(['big.mp4', 'small.jpg', 'tiny.jpg']);
    expect(activity.peak()).toBe(2);
    expect(activity.peak(s => s.fileName !== 'big.mp4')).toBe(1);
    expect(activity.inFlight()).toBe(0);
  });

  it('a span never ended runs on to the end', () => {
    const activity = new TransferActivity();
    activity.begin('left', 'mtproto');
    activity.begin('later', 'backend');
    activity.end('later');
    activity.begin('last', 'backend');
    expect(activity.peak()).toBe(2);
    activity.clear();
    expect(activity.peak()).toBe(0);
  });
});
