import type { Route } from '../route-table';

export const readerReadRoutes: Route[] = [];
