// Daily plans, the plan draft and the decision audit log of the workspace.
export { WorkspaceDataStore, workspaceRealPath } from './store';
export type {
  PlanEntry, PlanLoadResult, WorkspaceDataStoreOptions, WorkspaceHealth, WorkspaceWriteResult,
} from './store';
export {
  auditHead, carryOverSection, cleanInline, extractJsonFence, renderAuditEntry, truthy, validateMarkdown,
  validDate,
} from './format';
export type { DecisionAuditRecord } from './format';
export {
  DATE_IN_NAME_RE, DATE_RE, EXEC_DATA_MARK, EXEC_SECTION_MARK, MAX_AUDIT_BYTES, MAX_MARKDOWN_BYTES, MSG,
} from './texts';
export { atomicWrite, isPathInside } from '../confined-write';
