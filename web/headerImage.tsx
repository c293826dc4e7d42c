// A browser's <img> cannot send request headers, and the app's thumbnails need the session
// headers. An image whose source carries headers is fetched with them, and shown from the
// fetched bytes; one without headers is left to react-native-web's own Image.
import React, {forwardRef, useEffect, useRef, useState} from 'react';
import {Image as WebImage} from 'react-native-web';
import type {ImageProps, ImageSourcePropType} from 'react-native';

type HeaderSource = {uri: string; headers: Record<string, string>};

function headerSourceOf(source: ImageSourcePropType | undefined): HeaderSource | null {
  if (!source || typeof source !== 'object' || Array.isArray(source)) {
    return null;
  }
  const {uri, headers} = source as {uri?: unknown; headers?: unknown};
  if (typeof uri !== 'string' || !headers || typeof headers !== 'object' || Object.keys(headers).length === 0) {
    return null;
  }
  return {uri, headers: headers as Record<string, string>};
}

const HeaderImageComponent = forwardRef<unknown, ImageProps>(function HeaderImage(props, ref) {
  const headerSource = headerSourceOf(props.source);
  const [objectUri, setObjectUri] = useState<string | null>(null);
  const onErrorRef = useRef(props.onError);
  onErrorRef.current = props.onError;
  const requestKey = headerSource ? `${headerSource.uri}\n${JSON.stringify(headerSource.headers)}` : null;

  useEffect(() => {
    if (!headerSource) {
      return;
    }
    const controller = new AbortController();
    let made: string | null = null;
    setObjectUri(null);
    fetch(headerSource.uri, {headers: headerSource.headers, signal: controller.signal})
      .then(async response => {
        const type = response.headers.get('content-type') ?? '';
        if (!response.ok || !type.startsWith('image/')) {
          throw new Error(`HTTP ${response.status} ${type}`.trim());
        }
        made = URL.createObjectURL(await response.blob());
        setObjectUri(made);
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) {
          const message = error instanceof Error ? error.message : 'unreadable image';
          onErrorRef.current?.({nativeEvent: {error: `Failed to load resource: ${message}`}} as never);
        }
      });
    return () => {
      controller.abort();
      if (made) {
        URL.revokeObjectURL(made);
      }
    };
    // keyed by address and headers, not by the source object's identity
  }, [requestKey]);

  const WebImageWithRef = WebImage as unknown as React.ComponentType<ImageProps & {ref?: unknown}>;
  if (!headerSource) {
    return <WebImageWithRef ref={ref} {...props} />;
  }
  return <WebImageWithRef ref={ref} {...props} source={objectUri ? {uri: objectUri} : undefined} />;
});

export const HeaderImage = Object.assign(HeaderImageComponent, {
  getSize: WebImage.getSize,
  getSizeWithHeaders: WebImage.getSizeWithHeaders,
  prefetch: WebImage.prefetch,
  queryCache: WebImage.queryCache,
  resolveAssetSource: WebImage.resolveAssetSource,
});
