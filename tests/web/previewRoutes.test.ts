import AsyncStorage from '@react-native-async-storage/async-storage';
import {seedPreviewRoutes} from '../../web/previewRoutes';

beforeEach(() => AsyncStorage.clear());

const storedRoutes = async () => [
  await AsyncStorage.getItem('quorvix_upload_engine_mode'),
  await AsyncStorage.getItem('quorvix_streaming_engine_mode'),
];

it('starts the preview with uploads on "auto" and videos on the backend\'s stream', async () => {
  await seedPreviewRoutes();
  expect(await storedRoutes()).toEqual(['auto', 'cloudflare']);
});

it.each([
  ['direct', 'direct'],
  ['cloudflare', 'auto'],
])('keeps routes the user chose: uploads "%s", streaming "%s"', async (upload, streaming) => {
  await AsyncStorage.setItem('quorvix_upload_engine_mode', upload);
  await AsyncStorage.setItem('quorvix_streaming_engine_mode', streaming);
  await seedPreviewRoutes();
  expect(await storedRoutes()).toEqual([upload, streaming]);
});

it('seeds only the route that was never chosen', async () => {
  await AsyncStorage.setItem('quorvix_streaming_engine_mode', 'direct');
  await seedPreviewRoutes();
  expect(await storedRoutes()).toEqual(['auto', 'direct']);
});
