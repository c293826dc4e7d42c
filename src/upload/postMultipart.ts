// One multipart POST through the platform's XMLHttpRequest, which streams file parts from their
// device URIs and reports upload progress; fetch on the phone does neither.

export type MultipartOutcome =
  | {kind: 'answer'; status: number; text: string; retryAfter: string | null}
  | {kind: 'network'; detail: string}
  | {kind: 'timeout'}
  | {kind: 'cancelled'};

export type MultipartRequest = {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  timeoutMs: number;
  signal?: AbortSignal;
  // bytes of the request body written so far, and its length when the client knows it
  onUploadProgress?: (loaded: number, total: number | undefined) => void;
};

// A file part that React Native's FormData streams from the device; browser typings know only Blobs.
export type DeviceFilePart = {uri: string; name: string; type: string};

export function appendDeviceFile(form: FormData, field: string, part: DeviceFilePart): void {
  (form as unknown as {append(name: string, value: DeviceFilePart): void}).append(field, part);
}

// Settles once with the first outcome; a failure to open or send the request is raised as it is.
export function postMultipart(request: MultipartRequest): Promise<MultipartOutcome> {
  const {url, headers, form, timeoutMs, signal, onUploadProgress} = request;
  return new Promise<MultipartOutcome>((resolve, reject) => {
    if (signal?.aborted) {
      resolve({kind: 'cancelled'});
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (): boolean => {
      if (settled) {
        return false;
      }
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const settle = (outcome: MultipartOutcome) => {
      if (finish()) {
        resolve(outcome);
      }
    };
    function onAbort() {
      try {
        xhr.abort();
      } catch {
        // The request is dropped either way.
      }
      settle({kind: 'cancelled'});
    }

    try {
      xhr.open('POST', url, true);
      for (const [name, value] of Object.entries(headers)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.timeout = timeoutMs;
      if (onUploadProgress) {
        xhr.upload.onprogress = event => {
          if (!settled && !signal?.aborted) {
            onUploadProgress(event.loaded, event.lengthComputable && event.total > 0 ? event.total : undefined);
          }
        };
      }
      xhr.onload = () =>
        settle({kind: 'answer', status: xhr.status, text: xhr.responseText ?? '', retryAfter: xhr.getResponseHeader('Retry-After')});
      xhr.onerror = () => settle({kind: 'network', detail: xhr.responseText || 'request failed'});
      xhr.ontimeout = () => settle({kind: 'timeout'});
      xhr.onabort = () => settle({kind: 'cancelled'});
      signal?.addEventListener('abort', onAbort);
      xhr.send(form);
    } catch (error) {
      if (finish()) {
        reject(error);
      }
    }
  });
}
