// The reader's chrome: toolbar, history, headroom, reading full screen and shortcuts.
export { initChrome, rescanLibrary, toggleSidebar } from './toolbar';
export { navGo, pushNavHistory, updateNavButtons } from './history';
export { onHtmlPageScroll, resetHeadroom, syncToolbarHeight, updateToTopButton } from './headroom';
export {
  readerEscConsume, readerEscFromPdf, readerEscLayer, readerFsOn, readerPointerInPdf, setReaderFs, toggleReaderFullscreen,
} from './fullscreen';
export { inEditor, readerFsShortcut, readerLocateShortcut } from './shortcuts';

/** The page functions the main process runs by name in the reader's window. */
export interface ReaderEntryPoints {
  readerFsShortcut(): void;
  readerLocateShortcut(): void;
  readerEscConsume(): boolean;
  readerEscFromPdf(): void;
  readerPointerInPdf(movedAt?: number): void;
}
