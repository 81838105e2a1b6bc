import type { Route } from '../route-table';

export const readerWriteRoutes: Route[] = [];
