import '../src/polyfills';
import {preparePreview} from './previewSetup';

// The app's services read the stand-ins and the stored route as their modules load, so the
// app is loaded only once they are in place.
preparePreview()
  .then(() => import('./previewApp'))
  .then(({runPreview}) => runPreview())
  .catch(error => console.error('[Preview] The app failed to start:', error));
