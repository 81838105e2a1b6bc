import type { Route } from '../route-table';

export const readerMediaRoutes: Route[] = [];
