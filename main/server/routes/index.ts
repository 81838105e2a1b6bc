// Every route family of the JSON API, joined into one table in dispatch order (by row).
import { buildRouteTable, type Route } from '../route-table';
import { adminRoutes } from './admin';
import { configRoutes } from './config';
import { provisioningRoutes } from './provisioning';
import { readerMediaRoutes } from './reader-media';
import { readerReadRoutes } from './reader-read';
import { readerWriteRoutes } from './reader-write';
import { workspaceDataRoutes } from './workspace-data';

export const ROUTES: readonly Route[] = [
  ...workspaceDataRoutes,
  ...configRoutes,
  ...adminRoutes,
  ...readerReadRoutes,
  ...readerWriteRoutes,
  ...readerMediaRoutes,
  ...provisioningRoutes,
];

export const ROUTE_TABLE = buildRouteTable(ROUTES);
