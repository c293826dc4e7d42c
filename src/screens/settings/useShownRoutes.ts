import {useEffect, useState} from 'react';
import type {EngineMode} from '../../services/storedEngineMode';
import {StreamingStrategyRouter} from '../../streaming';
import {UploadStrategyRouter} from '../../upload';

export type ShownRoutes = {
  uploadRoute: EngineMode;
  streamingRoute: EngineMode;
  chooseUploadRoute(mode: EngineMode): Promise<void>;
  chooseStreamingRoute(mode: EngineMode): Promise<void>;
};

// The two routes as the routers hold them: the current ones at once, the stored ones once read.
export function useShownRoutes(): ShownRoutes {
  const [uploadRoute, setUploadRoute] = useState<EngineMode>(() => UploadStrategyRouter.getEngineMode());
  const [streamingRoute, setStreamingRoute] = useState<EngineMode>(() => StreamingStrategyRouter.getEngineMode());

  useEffect(() => {
    let current = true;
    void UploadStrategyRouter.init().then(mode => current && setUploadRoute(mode));
    void StreamingStrategyRouter.init().then(mode => current && setStreamingRoute(mode));
    return () => {
      current = false;
    };
  }, []);

  return {
    uploadRoute,
    streamingRoute,
    async chooseUploadRoute(mode) {
      await UploadStrategyRouter.setEngineMode(mode);
      setUploadRoute(mode);
    },
    async chooseStreamingRoute(mode) {
      await StreamingStrategyRouter.setEngineMode(mode);
      setStreamingRoute(mode);
    },
  };
}
