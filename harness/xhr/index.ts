export * from './FormDataStandIn';
export * from './multipartBody';
export * from './XMLHttpRequestStandIn';
export * from './installXhrStandIn';
