// Jest stand-in for react-native-video's player view, whose player is all native: it draws a
// plain View that carries the props, and records the seeks made through its handle. Tests
// fire the player's events through its props (onLoad, onProgress, onError ...).
import React, {forwardRef, useImperativeHandle} from 'react';
import {View} from 'react-native';
import type {ReactVideoProps, VideoRef} from 'react-native-video';

// Every seek through a player's handle, oldest first; tests empty it.
export const videoSeeks: number[] = [];

const noop = () => undefined;

export const Video = forwardRef<VideoRef, ReactVideoProps>(function Video({style, testID}, ref) {
  useImperativeHandle(
    ref,
    (): VideoRef => ({
      seek: time => {
        videoSeeks.push(time);
      },
      resume: noop,
      pause: noop,
      presentFullscreenPlayer: noop,
      dismissFullscreenPlayer: noop,
      restoreUserInterfaceForPictureInPictureStopCompleted: noop,
      save: noop,
      setVolume: noop,
      getCurrentPosition: async () => videoSeeks.at(-1) ?? 0,
      setFullScreen: noop,
      setSource: noop,
      enterPictureInPicture: noop,
      exitPictureInPicture: noop,
    }),
    [],
  );
  return <View style={style} testID={testID ?? 'video-player'} />;
});

export default Video;
