import type { Route } from '../route-table';

export const configRoutes: Route[] = [];
