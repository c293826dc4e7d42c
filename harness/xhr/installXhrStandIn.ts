import http from 'node:http';
import {FormDataStandIn} from './FormDataStandIn';
import {XMLHttpRequestStandIn, type XhrRequestRecord, type XhrStandInContext} from './XMLHttpRequestStandIn';

export type XhrStandIn = {
  // every request sent while installed, oldest first
  requests: XhrRequestRecord[];
  // ends requests still under way, closes their sockets and puts the previous globals back
  remove(): void;
};

// Puts React Native's XMLHttpRequest and FormData on globalThis, where the app's code finds them.
export function installXhrStandIn(): XhrStandIn {
  const globals = globalThis as Record<string, unknown>;
  const previous = {XMLHttpRequest: globals.XMLHttpRequest, FormData: globals.FormData};
  const context: XhrStandInContext = {agent: new http.Agent({keepAlive: true}), requests: [], live: new Set()};

  class XMLHttpRequest extends XMLHttpRequestStandIn {
    constructor() {
      super(context);
    }
  }
  globals.XMLHttpRequest = XMLHttpRequest;
  globals.FormData = FormDataStandIn;

  return {
    requests: context.requests,
    remove() {
      for (const xhr of [...context.live]) {
        xhr.abort();
      }
      context.agent.destroy();
      for (const [name, value] of Object.entries(previous)) {
        if (globals[name] === XMLHttpRequest || globals[name] === FormDataStandIn) {
          if (value === undefined) {
            delete globals[name];
          } else {
            globals[name] = value;
          }
        }
      }
    },
  };
}
