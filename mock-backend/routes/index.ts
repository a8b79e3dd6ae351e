// Every route module of the mock. A new feature adds its file here.
import type { RouteModule } from '../router.ts';
import { register as common } from './common.ts';

export const ROUTE_MODULES: readonly RouteModule[] = [common];
