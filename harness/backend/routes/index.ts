import type {Route} from '../types';
import {authRoutes} from './auth';
import {libraryRoutes} from './library';
import {logRoutes} from './logs';
import {shareRoutes} from './shares';
import {streamRoutes} from './stream';

// One line per route module.
export const allRoutes: Route[] = [
  ...authRoutes,
  ...libraryRoutes,
  ...shareRoutes,
  ...streamRoutes,
  ...logRoutes,
];
