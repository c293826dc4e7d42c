import type {Route} from '../types';
import {authRoutes} from './auth';

// One line per route module.
export const allRoutes: Route[] = [...authRoutes];
