// Browser-preview stand-in for react-native-video: the same props, handle and events over an
// HTML <video>. A <video> cannot send request headers; the backend's source carries the
// session in its query, and the preview's own cookie goes with every request too.
import React, {forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties} from 'react';
import {StyleSheet, View} from 'react-native';
import type {ReactVideoProps, VideoRef} from 'react-native-video';
import {errorData, loadData, objectFitOf, posterUri, progressData} from './videoEvents';

const noop = () => undefined;

export const Video = forwardRef<VideoRef, ReactVideoProps>(function Video(props, ref) {
  const {
    source,
    paused = false,
    muted = false,
    rate = 1,
    volume = 1,
    repeat = false,
    poster,
    resizeMode,
    style,
    testID,
    onLoadStart,
    onLoad,
    onProgress,
    onBuffer,
    onEnd,
    onError,
    onReadyForDisplay,
  } = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const buffering = useRef(false);
  const uri = typeof source?.uri === 'string' ? source.uri : undefined;

  useImperativeHandle(
    ref,
    (): VideoRef => ({
      seek: time => {
        if (video.current && Number.isFinite(time)) {
          video.current.currentTime = Math.max(0, time);
        }
      },
      resume: () => void video.current?.play().catch(noop),
      pause: () => video.current?.pause(),
      presentFullscreenPlayer: () => void video.current?.requestFullscreen?.().catch(noop),
      dismissFullscreenPlayer: () => void (document.fullscreenElement ? document.exitFullscreen().catch(noop) : undefined),
      restoreUserInterfaceForPictureInPictureStopCompleted: noop,
      save: noop,
      setVolume: level => {
        if (video.current) {
          video.current.volume = Math.min(1, Math.max(0, level));
        }
      },
      getCurrentPosition: async () => video.current?.currentTime ?? 0,
      setFullScreen: full => void (full ? video.current?.requestFullscreen?.().catch(noop) : undefined),
      setSource: noop,
      enterPictureInPicture: () => void video.current?.requestPictureInPicture?.().catch(noop),
      exitPictureInPicture: () => void (document.pictureInPictureElement ? document.exitPictureInPicture().catch(noop) : undefined),
      nativeHtmlVideoRef: video,
    }),
    [],
  );

  useEffect(() => {
    const element = video.current;
    if (!element) {
      return;
    }
    if (paused) {
      element.pause();
    } else {
      // A refused autoplay or a source swapped mid-start is not a playback error.
      element.play().catch(noop);
    }
  }, [paused, uri]);

  useEffect(() => {
    if (video.current) {
      video.current.playbackRate = rate;
    }
  }, [rate, uri]);

  useEffect(() => {
    if (video.current) {
      video.current.volume = Math.min(1, Math.max(0, volume));
    }
  }, [volume, uri]);

  const setBuffering = (isBuffering: boolean) => {
    if (buffering.current !== isBuffering) {
      buffering.current = isBuffering;
      onBuffer?.({isBuffering});
    }
  };

  const fit: CSSProperties = {width: '100%', height: '100%', objectFit: objectFitOf(resizeMode), display: 'block'};

  return (
    <View style={[styles.box, style]} testID={testID}>
      <video
        ref={video}
        src={uri}
        poster={posterUri(poster)}
        muted={muted}
        loop={repeat}
        playsInline
        preload="auto"
        style={fit}
        onLoadStart={() => uri && onLoadStart?.({isNetwork: /^https?:/.test(uri), type: '', uri})}
        onLoadedMetadata={event => onLoad?.(loadData(event.currentTarget))}
        onLoadedData={() => onReadyForDisplay?.()}
        onTimeUpdate={event => onProgress?.(progressData(event.currentTarget))}
        onWaiting={() => setBuffering(true)}
        onPlaying={() => setBuffering(false)}
        onCanPlay={() => setBuffering(false)}
        onEnded={() => onEnd?.()}
        onError={event => onError?.(errorData(event.currentTarget))}
      />
    </View>
  );
});

export default Video;

const styles = StyleSheet.create({
  box: {overflow: 'hidden'},
});
