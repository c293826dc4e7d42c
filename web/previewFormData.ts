// React Native's FormData sends a {uri, name, type} part as the file behind the URI; the
// browser's would send "[object Object]". This one puts the picked file's own bytes there.
import {requirePreviewFile} from './previewFiles';

type DeviceFilePart = {uri: string; name?: string; type?: string};
export type FormDataClass = new () => {append(name: string, value: string | Blob, fileName?: string): void};

const isDeviceFilePart = (value: unknown): value is DeviceFilePart =>
  typeof value === 'object' &&
  value !== null &&
  !(value instanceof Blob) &&
  typeof (value as {uri?: unknown}).uri === 'string';

export function previewFormDataClass(Base: FormDataClass): FormDataClass {
  return class PreviewFormData extends Base {
    append(name: string, value: string | Blob | DeviceFilePart, fileName?: string): void {
      if (typeof value === 'string') {
        // a file name beside a text makes the browser's FormData throw
        super.append(name, value);
        return;
      }
      if (!isDeviceFilePart(value)) {
        super.append(name, value, fileName);
        return;
      }
      const file = requirePreviewFile(value.uri, value.name);
      // slice() gives a view with the part's own type; no bytes are copied
      super.append(name, value.type ? file.slice(0, file.size, value.type) : file, value.name ?? fileName ?? 'file');
    }
  };
}

export function installPreviewFormData(): void {
  const scope = globalThis as unknown as {FormData: FormDataClass};
  scope.FormData = previewFormDataClass(scope.FormData);
}
