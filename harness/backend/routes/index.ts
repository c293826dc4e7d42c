import type {Route} from '../types';
import {albumRoutes} from './albums';
import {authRoutes} from './auth';
import {libraryRoutes} from './library';
import {logRoutes} from './logs';
import {metadataRoutes} from './metadata';
import {releaseRoutes} from './releases';
import {registerRoutes} from './register';
import {sharePageRoutes} from './sharePage';
import {shareRoutes} from './shares';
import {streamRoutes} from './stream';
import {uploadRoutes} from './uploads';

// One line per route module.
export const allRoutes: Route[] = [
  ...authRoutes,
  ...libraryRoutes,
  ...albumRoutes,
  ...releaseRoutes,
  ...registerRoutes,
  ...shareRoutes,
  ...sharePageRoutes,
  ...uploadRoutes,
  ...streamRoutes,
  ...logRoutes,
  ...metadataRoutes,
];
