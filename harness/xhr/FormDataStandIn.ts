// React Native's FormData: text fields and device files given as {uri, name, type}, which the
// network layer streams from the URI. Node's own FormData would turn such a file into text.

export type FormDataValue = string | {uri: string; name?: string; type?: string};

export type FormDataPart =
  | {string: string; headers: Record<string, string>; fieldName: string}
  | {uri: string; name?: string; type?: string; headers: Record<string, string>; fieldName: string};

// As React Native writes a file name into Content-Disposition.
const encodeFilename = (filename: string) => encodeURIComponent(filename.replace(/\//g, '_'));

export class FormDataStandIn {
  private readonly parts: Array<[string, FormDataValue]> = [];

  append(key: string, value: FormDataValue): void {
    this.parts.push([key, value]);
  }

  getAll(key: string): FormDataValue[] {
    return this.parts.filter(([name]) => name === key).map(([, value]) => value);
  }

  getParts(): FormDataPart[] {
    return this.parts.map(([name, value]) => {
      const headers: Record<string, string> = {'content-disposition': `form-data; name="${name}"`};
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        if (typeof value.name === 'string') {
          headers['content-disposition'] += `; filename="${encodeFilename(value.name)}"`;
        }
        if (typeof value.type === 'string') {
          headers['content-type'] = value.type;
        }
        return {...value, headers, fieldName: name};
      }
      return {string: String(value), headers, fieldName: name};
    });
  }
}
