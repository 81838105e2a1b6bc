import type { Route } from '../route-table';

export const workspaceDataRoutes: Route[] = [];
