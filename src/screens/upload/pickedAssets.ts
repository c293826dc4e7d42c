// The media picker's answer turned into what the backup manager takes, and the banner a pick shows.
import type {BannerMessage} from '../../hooks/useBanner';
import {nonEmptyText} from '../../services/records';
import {countOf} from '../../texts';
import type {BackupQueueItem, PickedAsset} from '../../upload';

// One asset of the picker's answer; any field may be missing.
export type PickerAsset = {
  uri?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  type?: string | null;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
};

const givenNumber = (value: number | null | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export const hasDeviceUri = (asset: PickerAsset | null | undefined): boolean =>
  typeof asset?.uri === 'string' && asset.uri !== '';

// Assets without a device URI are dropped; the rest keep the picker's order.
export function pickedAssetsFrom(assets: ReadonlyArray<PickerAsset | null | undefined>, now: number): PickedAsset[] {
  return assets.filter(hasDeviceUri).map(asset => {
    const a = asset as PickerAsset & {uri: string};
    const type = nonEmptyText(a.type);
    const picked: PickedAsset = {
      uri: a.uri,
      fileName: nonEmptyText(a.fileName) ?? `media_${now}${type?.includes('video') ? '.mp4' : '.jpg'}`,
      fileSize: givenNumber(a.fileSize) ?? 0,
      type: type ?? 'image/jpeg',
    };
    const width = givenNumber(a.width);
    const height = givenNumber(a.height);
    const duration = givenNumber(a.duration);
    if (width !== undefined) {
      picked.width = width;
    }
    if (height !== undefined) {
      picked.height = height;
    }
    if (duration !== undefined) {
      picked.duration = duration;
    }
    return picked;
  });
}

// Picked files the manager will drop without counting because the queue holds them already; a
// completed one counts as backed up instead.
export function alreadyQueuedCount(picked: PickedAsset[], queue: Pick<BackupQueueItem, 'uri' | 'status'>[]): number {
  const waiting = new Set(queue.filter(item => item.status !== 'completed').map(item => item.uri));
  return picked.filter(asset => waiting.has(asset.uri)).length;
}

// What a pick reports once its files are with the backup manager; files without an address
// cannot be added and files already queued are not queued again, and the user is told how many.
export function pickBanner(kept: number, skipped: number, unaddable = 0, queued = 0): BannerMessage {
  const notAdded = unaddable > 0 ? `${countOf(unaddable, 'file')} could not be added` : '';
  if (skipped > 0 || queued > 0) {
    const fresh = kept - skipped - queued;
    const word = fresh === 1 ? 'item' : 'items';
    const notes = [
      skipped > 0 ? `${skipped} already backed up` : '',
      queued > 0 ? `${queued} already in the queue` : '',
      notAdded,
    ]
      .filter(Boolean)
      .join(', ');
    return {message: `Uploading ${fresh} new ${word} (${notes})`, kind: 'info'};
  }
  const message = `Uploading ${countOf(kept, 'item')} to cloud`;
  return notAdded ? {message: `${message} (${notAdded})`, kind: 'info'} : {message, kind: 'success'};
}
