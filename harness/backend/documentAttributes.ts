// The attributes Telegram keeps with a photo or video the backend posts as a document.
export function documentAttributes(
  fileName: string,
  isVideo: boolean,
  {width, height, duration}: {width: number; height: number; duration: number},
): unknown[] {
  return [
    {className: 'DocumentAttributeFilename', fileName},
    isVideo
      ? {className: 'DocumentAttributeVideo', duration, w: width, h: height, supportsStreaming: true}
      : {className: 'DocumentAttributeImageSize', w: width, h: height},
  ];
}
