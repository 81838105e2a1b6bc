// The editor host's front door.
export {
  currentEditor, destroyLiveEditor, enterEdit, exitEdit, flushSave, initEditorHost, liveEditPreferred, markEditorDirty,
  openLinkFromEditor, readingAnchor, renderEditor, scrollReadingToText, setEditorStatus, setLiveEditPreferred,
  settleEditor, showEditorConflict, updateEditToggle, updateRawToggle, whenEditorReady,
  type EditorHandle, type LiveRecord, type ReadingAnchor,
} from './host';
export { LIVE_PREF_KEY, LIVE_TOOLS, TEXTS as EDITOR_TEXTS } from './model';
