// Browser-preview stand-in for react-native-image-picker: the library picker is the browser's
// file chooser, and each chosen file reaches the app as an asset whose URI the upload path reads
// (see previewFiles.ts and previewFormData.ts), the same URI each time the file is picked. The
// library's own web build picks photos only, as data URLs without names or sizes.
import type {Asset, Callback, CameraOptions, ImageLibraryOptions, ImagePickerResponse, MediaType} from 'react-native-image-picker';
import {releaseVideo, waitForMediaEvent} from '../mediaElementEvents';
import {holdPickedFile, previewFileUrl} from '../previewFiles';

export type * from 'react-native-image-picker';

const ACCEPT: Record<MediaType, string> = {photo: 'image/*', video: 'video/*', mixed: 'image/*,video/*'};
const MEASURE_TIMEOUT_MS = 5000;

type Size = {width?: number; height?: number; duration?: number};

const measured = (what: string) => ({
  timeoutMs: MEASURE_TIMEOUT_MS,
  timedOut: `timed out reading the ${what}`,
  failed: `the browser cannot read this ${what}`,
});

async function imageSize(uri: string): Promise<Size> {
  const image = new Image();
  const loaded = waitForMediaEvent(image, 'load', measured('image'));
  image.src = uri;
  await loaded;
  return {width: image.naturalWidth, height: image.naturalHeight};
}

async function videoSize(uri: string): Promise<Size> {
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  video.src = uri;
  try {
    await waitForMediaEvent(video, 'loadedmetadata', measured('video'));
    return {
      width: video.videoWidth || undefined,
      height: video.videoHeight || undefined,
      duration: Number.isFinite(video.duration) ? video.duration : undefined,
    };
  } finally {
    releaseVideo(video);
  }
}

// What a phone's picker tells about a file; whatever the browser cannot read stays absent.
async function assetOf(file: File): Promise<Asset> {
  const uri = holdPickedFile(file);
  const measure = file.type.startsWith('video/') ? videoSize : file.type.startsWith('image/') ? imageSize : null;
  const size: Size = measure ? await measure(previewFileUrl(uri)).catch(() => ({})) : {};
  const asset: Asset = {uri, fileName: file.name, fileSize: file.size};
  if (file.type) {
    asset.type = file.type;
  }
  return {...asset, ...Object.fromEntries(Object.entries(size).filter(([, v]) => v !== undefined))};
}

function chooseFiles(options: ImageLibraryOptions): Promise<File[] | null> {
  return new Promise(resolve => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[options.mediaType] ?? ACCEPT.mixed;
    input.multiple = options.selectionLimit === 0 || (options.selectionLimit ?? 1) > 1;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), {once: true});
    input.addEventListener('cancel', () => done(null), {once: true});
    document.body.appendChild(input);
    input.click();
  });
}

export async function launchImageLibrary(options: ImageLibraryOptions, callback?: Callback): Promise<ImagePickerResponse> {
  let response: ImagePickerResponse;
  try {
    const chosen = await chooseFiles(options);
    if (chosen === null || chosen.length === 0) {
      response = {didCancel: true};
    } else {
      const limit = options.selectionLimit && options.selectionLimit > 0 ? options.selectionLimit : chosen.length;
      response = {assets: await Promise.all(chosen.slice(0, limit).map(assetOf))};
    }
  } catch (error) {
    response = {errorCode: 'others', errorMessage: error instanceof Error ? error.message : String(error)};
  }
  callback?.(response);
  return response;
}

// No camera in the preview.
export async function launchCamera(_options: CameraOptions, callback?: Callback): Promise<ImagePickerResponse> {
  const response: ImagePickerResponse = {errorCode: 'camera_unavailable', errorMessage: 'There is no camera in the browser preview'};
  callback?.(response);
  return response;
}
