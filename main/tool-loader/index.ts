// Workspace tool manifests: listing and checking the scripts of the workspace's Tools folder.
export { ToolLoader, TOOLS_DIR, hashFile } from './loader';
export {
  DOMAIN_RE, ENV_RE, MANIFEST_SUFFIX, NAME_RE, SCRIPT_EXTENSIONS, TOOL_TEXT, validateCapabilities,
} from './manifest';
export type {
  ManifestStatus, PublicToolRecord, ToolCapabilities, ToolCost, ToolFunction, ToolInvocation, ToolParameters,
  ToolRecord, ToolRuntime,
} from './manifest';
export { isInside } from '../confined-write';
