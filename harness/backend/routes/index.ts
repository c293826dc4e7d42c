import type {Route} from '../types';
import {authRoutes} from './auth';
import {shareRoutes} from './shares';

// One line per route module.
export const allRoutes: Route[] = [...authRoutes, ...shareRoutes];
